import type { ModalController } from '@ionic/angular/modal-controller';
import { focusedControl, restoreFocus } from '../../core/dialogs/focus';

type ModalOptions = Parameters<ModalController['create']>[0];

/**
 * Presents a modal screen named `name` for assistive technology (the name its header shows); when it
 * closes, the focus goes back to the control that opened it.
 */
export async function presentModal(
  modals: ModalController,
  options: ModalOptions,
  name: string,
): Promise<HTMLIonModalElement> {
  const opener = focusedControl();
  const modal = await modals.create({
    ...options,
    htmlAttributes: { ...options.htmlAttributes, 'aria-label': name },
  });
  void modal.onDidDismiss().then(() => restoreFocus(opener, modal));
  await modal.present();
  return modal;
}

const OVERLAY_TAGS = [
  'ion-alert',
  'ion-action-sheet',
  'ion-loading',
  'ion-modal',
  'ion-picker',
  'ion-popover',
];

/**
 * While an overlay is shown Ionic hides the screens from assistive technology (`aria-hidden` on the
 * router outlet) and stops the page scrolling, and undoes it when the last such overlay goes. When
 * two overlays close at nearly the same time (a wait notice withdrawn while the next one is shown),
 * each sees the other still there and neither undoes it: the app stays hidden from screen readers
 * after both are gone. Once an overlay has closed and none is left shown, this undoes it.
 */
export function keepScreensReachable(doc: Document): void {
  const released = (closed: EventTarget | null) => {
    const shown = [...doc.querySelectorAll<HTMLElement>(OVERLAY_TAGS.join(','))].some(
      (o) =>
        o !== closed &&
        !o.classList.contains('overlay-hidden') &&
        (o as HTMLElement & { presented?: boolean }).presented !== false,
    );
    if (shown) return;
    doc.querySelector('ion-app ion-router-outlet')?.removeAttribute('aria-hidden');
    doc.body.classList.remove('backdrop-no-scroll');
  };
  for (const tag of ['Alert', 'ActionSheet', 'Loading', 'Modal', 'Picker', 'Popover']) {
    doc.addEventListener(`ion${tag}DidDismiss`, (e) => released(e.target));
  }
}
