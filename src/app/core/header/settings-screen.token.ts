// The injection token of the settings screen that the header opens: the screen lives with the other
// screens, and the header, which every screen shows, only knows it by this token. The screen is
// loaded when it is first opened, so that the first screen's module does not carry it.
import { InjectionToken, type Type } from '@angular/core';

export const SETTINGS_SCREEN = new InjectionToken<() => Promise<Type<unknown>>>('settings screen');
