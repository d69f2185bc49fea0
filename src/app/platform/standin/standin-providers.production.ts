import { EnvironmentProviders, Provider } from '@angular/core';

/** Release builds carry no stand-ins. */
export function standinProviders(_native: boolean): Array<Provider | EnvironmentProviders> {
  return [];
}
