// The injection token of the clock, for the components that read the time.
import { InjectionToken } from '@angular/core';
import type { Clock } from './clock';

export const CLOCK = new InjectionToken<Clock>('clock');
