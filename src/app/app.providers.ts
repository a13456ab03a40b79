import type { Provider } from '@angular/core';

export const appProviders: Provider[] = [];
