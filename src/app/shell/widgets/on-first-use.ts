import { Injector, ProviderToken } from '@angular/core';

/**
 * A service whose code loads with its first use: the returned function fetches it once and takes
 * it from the injector; later calls share that answer. A fetch that failed (offline) is made again
 * by the next call, so that the piece is not dead for the rest of the run.
 */
export function onFirstUse<T>(injector: Injector, load: () => Promise<ProviderToken<T>>): () => Promise<T> {
  let service: Promise<T> | undefined;
  return () => {
    if (service) return service;
    const loading = load().then((token) => injector.get(token));
    service = loading;
    loading.catch(() => {
      if (service === loading) service = undefined;
    });
    return loading;
  };
}
