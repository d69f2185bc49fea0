import { Injector, ProviderToken } from '@angular/core';

/**
 * A service whose code loads with its first use: the returned function fetches it once and takes
 * it from the injector; later calls share that answer.
 */
export function onFirstUse<T>(injector: Injector, load: () => Promise<ProviderToken<T>>): () => Promise<T> {
  let service: Promise<T> | undefined;
  return () => (service ??= load().then((token) => injector.get(token)));
}
