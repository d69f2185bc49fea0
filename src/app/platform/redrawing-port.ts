import { Redraw } from '../shell/events/redraw';

/**
 * A facility as the app sees it: whatever it answers (a promise that settles, a listener it calls)
 * asks for the screens to be redrawn, on a phone and in a browser alike, so that no adapter has to.
 */
export function redrawingPort<T extends object>(facility: T, redraw: Redraw): T {
  return new Proxy(facility, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const wrapped = args.map((arg) =>
          typeof arg === 'function' ? (...a: unknown[]) => redraw.run(() => arg(...a)) : arg,
        );
        const answer = value.apply(target, wrapped);
        return answer instanceof Promise ? redraw.after(answer) : answer;
      };
    },
  });
}
