// The app's dialogs, shown by the screens and by core's own components (the menu): a message, a
// question and the wait notice, each headed and worded the one way the app speaks.
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { focusedControl, restoreFocus } from './focus';

/**
 * Every message to the user: a modal alert headed "Attenzione" with one button "OK". Once closed, the
 * focus goes to `about()` (what the message is about), by default the control that had it before.
 */
export async function showMessage(
  alerts: AlertController,
  message: string,
  about?: () => HTMLElement | null | undefined,
): Promise<void> {
  const before = focusedControl();
  const alert = await alerts.create({ header: 'Attenzione', subHeader: '', message, buttons: ['OK'] });
  void alert.onDidDismiss().then(() => restoreFocus(about?.() ?? before, alert));
  await alert.present();
}

/** A question with the buttons "No" and "Si"; resolves true for "Si". */
export async function ask(alerts: AlertController, message: string): Promise<boolean> {
  const before = focusedControl();
  const alert = await alerts.create({
    header: 'Attenzione',
    subHeader: '',
    message,
    buttons: [
      { text: 'No', role: 'cancel' },
      { text: 'Si', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  restoreFocus(before, alert);
  return role === 'confirm';
}

/** A modal wait notice: the given lines, then "Attendi prego...". Dismiss the returned element. */
export async function showWait(
  loading: LoadingController,
  ...lines: string[]
): Promise<HTMLIonLoadingElement> {
  const notice = await loading.create({
    message: [...lines, 'Attendi prego...'].join('\n'),
    cssClass: 'wait-notice',
  });
  await notice.present();
  return notice;
}
