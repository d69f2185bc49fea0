import { Provider, Type, inject } from '@angular/core';
import { Redraw } from '../shell/events/redraw';
import { redrawingPort } from './redrawing-port';

/** A port (the abstract class the app injects) and the class that implements it on one platform. */
export type PortBinding = [port: abstract new (...args: never[]) => unknown, implementation: Type<unknown>];

/** Provides the port as its implementation, whose answers redraw the screens. */
export function bindPort([port, implementation]: PortBinding): Provider {
  return { provide: port, useFactory: () => redrawingPort(new implementation() as object, inject(Redraw)) };
}
