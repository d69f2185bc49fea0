import { Router } from '@angular/router';

/**
 * An extra parameter of the navigation that opened the current screen (a photo, a pending
 * conversation): read from the navigation under way, else from the page history's state.
 */
export function navigationExtra<T>(router: Router, name: string): T | undefined {
  const state = router.currentNavigation()?.extras.state ?? globalThis.history?.state;
  return (state as Record<string, unknown> | null | undefined)?.[name] as T | undefined;
}
