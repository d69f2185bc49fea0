import { Provider } from '@angular/core';

/** Release builds carry no stand-ins. */
export const standinProviders: Provider[] = [];
