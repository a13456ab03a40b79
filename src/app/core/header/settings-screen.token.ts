// The injection token of the settings screen that the header opens: the screen lives with the other
// screens, and the header, which every screen shows, only knows it by this token.
import { InjectionToken, type Type } from '@angular/core';

export const SETTINGS_SCREEN = new InjectionToken<Type<unknown>>('settings screen');
