import { inject, Injectable } from '@angular/core';
import { type CanDeactivateFn, Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

/** Marks a screen's own way back (its "INDIETRO", "Indietro", …): the back buttons do what it does. */
export const BACK_CONTROL_ATTRIBUTE = 'data-back-control';

type Overlay = HTMLIonAlertElement | HTMLIonActionSheetElement | HTMLIonPopoverElement | HTMLIonModalElement;

/**
 * What the back buttons do (the browser's and Android's): close the overlay on top (message,
 * choice, modal screen, side menu) first; otherwise Android's does what the screen's own back
 * control does, and nothing on a screen that has none. Wait notices are never closed by a back
 * press: the work behind them goes on.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly popovers = inject(PopoverController);
  private readonly modals = inject(ModalController);
  private readonly menus = inject(MenuController);

  /** The device's back button. */
  async pressed(): Promise<void> {
    if (await this.closeTop()) return;
    backControlOfShownScreen()?.click();
  }

  /** Closes the overlay on top, or the open side menu; false when there is none. */
  async closeTop(): Promise<boolean> {
    const top = (await this.shownOverlays()).sort((a, b) => zIndex(b) - zIndex(a))[0];
    if (top) {
      await top.dismiss(undefined, 'cancel');
      return true;
    }
    if (await this.menus.isOpen()) {
      await this.menus.close();
      return true;
    }
    return false;
  }

  /** True while an overlay or the side menu is shown. */
  async overlayShown(): Promise<boolean> {
    return (await this.shownOverlays()).length > 0 || (await this.menus.isOpen());
  }

  /** The top overlay of each kind, unless it is already on its way out. */
  private async shownOverlays(): Promise<Overlay[]> {
    const tops = await Promise.all([
      this.alerts.getTop(),
      this.sheets.getTop(),
      this.popovers.getTop(),
      this.modals.getTop(),
    ]);
    return tops.filter((o): o is Overlay => o !== undefined && !leaving(o));
  }
}

/** Ionic's overlay element holds its own state: `presented` turns false as soon as it starts to close. */
function leaving(overlay: Overlay): boolean {
  return (overlay as Overlay & { presented?: boolean }).presented === false;
}

function zIndex(overlay: HTMLElement): number {
  return Number(getComputedStyle(overlay).zIndex) || 0;
}

/** The back control of the screen in front (the router outlet keeps earlier screens, hidden). */
function backControlOfShownScreen(): HTMLElement | null {
  const screens = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
  const shown = screens.at(-1);
  return shown?.querySelector<HTMLElement>(`[${BACK_CONTROL_ATTRIBUTE}]`) ?? null;
}

/**
 * The browser's back (a history navigation) with an overlay shown closes the overlay and stays on
 * the screen, so that no modal is left open under another address.
 */
export const closeOverlayFirst: CanDeactivateFn<unknown> = async () => {
  if (inject(Router).currentNavigation()?.trigger !== 'popstate') return true;
  const back = inject(BackNavigation);
  if (!(await back.overlayShown())) return true;
  await back.closeTop();
  return false;
};
