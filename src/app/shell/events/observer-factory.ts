/** Takes the values its event carries, which the names alone cannot type: any parameter list fits. */
export type Listener = (...values: never[]) => void;

const oneShot = new WeakSet<Listener>();

/** Synchronous named events for long-lived services and map objects. */
export class ObserverFactory {
  private readonly listeners = new Map<string, Listener[]>();

  /** Registers the listener for each blank-separated name; returns its unregister function. */
  on(names: string, listener: Listener): () => void {
    for (const name of splitNames(names)) {
      let list = this.listeners.get(name);
      if (!list) this.listeners.set(name, (list = []));
      list.push(listener);
    }
    return () => this.off(names, listener);
  }

  once(names: string, listener: Listener): () => void {
    oneShot.add(listener);
    return this.on(names, listener);
  }

  /** Removes the first occurrence of the listener from each named list. */
  off(names: string, listener: Listener): void {
    for (const name of splitNames(names)) {
      const list = this.listeners.get(name);
      const index = list ? list.indexOf(listener) : -1;
      if (list && index >= 0) list.splice(index, 1);
    }
  }

  fireEvent(name: string, ...values: unknown[]): void {
    const list = this.listeners.get(name);
    if (!list || list.length === 0) return;
    for (const listener of [...list]) {
      (listener as (...given: unknown[]) => void)(...values);
      if (oneShot.has(listener)) {
        const index = list.indexOf(listener);
        if (index >= 0) list.splice(index, 1);
      }
    }
  }
}

function splitNames(names: string): string[] {
  return names.split(' ').filter(Boolean);
}
