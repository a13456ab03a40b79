// The injection token of the platform facilities, for the components that use a port directly.
import { InjectionToken } from '@angular/core';
import type { DeviceAdapters } from './device';

export const DEVICE = new InjectionToken<DeviceAdapters>('device adapters');
