// The injection token of the settings screen that the header opens: the screen lives with the other
// screens, and the header, which every screen shows, only knows it by this token. The screen is
// loaded when it is first opened, so that the first screen's module does not carry it, and comes
// with the modal controller of the later screens, whose services it uses (on the login screen too).
import { InjectionToken, type Type } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

export interface SettingsScreen {
  component: Type<unknown>;
  modals: ModalController;
}

export const SETTINGS_SCREEN = new InjectionToken<() => Promise<SettingsScreen>>('settings screen');
