import { Listener, ObserverFactory } from '../events/observer-factory';
import { lumResourceFactory } from './lum-resource-factory';

/** A resource that also fires events of its own (index updates) to whoever listens. */
export abstract class lumObservedResourceFactory extends lumResourceFactory {
  private readonly observer = new ObserverFactory();

  on(names: string, listener: Listener): () => void {
    return this.observer.on(names, listener);
  }

  once(names: string, listener: Listener): () => void {
    return this.observer.once(names, listener);
  }

  off(names: string, listener: Listener): void {
    this.observer.off(names, listener);
  }

  fireEvent(name: string, ...values: unknown[]): void {
    this.observer.fireEvent(name, ...values);
  }
}
