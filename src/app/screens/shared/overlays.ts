import type { ModalController } from '@ionic/angular/modal-controller';
import { focusedControl, restoreFocus } from './focus';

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
