import { EnvironmentProviders, Provider } from '@angular/core';

/** Release builds carry no stand-ins. */
export const standinProviders: Array<Provider | EnvironmentProviders> = [];
