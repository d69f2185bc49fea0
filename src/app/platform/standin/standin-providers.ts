import { Provider } from '@angular/core';

/** Stand-ins for facilities a desktop browser lacks; development and test builds only. */
export const standinProviders: Provider[] = [];
