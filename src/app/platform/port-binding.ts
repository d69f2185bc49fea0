import { Type } from '@angular/core';

/** A port (the abstract class the app injects) and the class that implements it on one platform. */
export type PortBinding = [port: abstract new (...args: any[]) => unknown, implementation: Type<unknown>];
