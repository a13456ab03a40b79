import type { Dialler } from '../../device/dialler';

/** The dialler could not be opened on the number (a tablet has nothing that places calls). */
export const msgCallFailed = (phoneNumber: string) =>
  `Impossibile chiamare il numero ${phoneNumber}: su questo dispositivo nessuna app può telefonare`;

/**
 * A contact's number or call icon: opens the dialler on the number; when the device cannot call,
 * `show` tells the inspector, with the number, so that it can be called from a phone.
 */
export async function dialContact(
  dialler: Dialler,
  phoneNumber: string,
  show: (message: string) => Promise<void>,
): Promise<void> {
  try {
    await dialler.call(phoneNumber);
  } catch (e) {
    console.log('[PHONES] the dialler did not open', e);
    await show(msgCallFailed(phoneNumber));
  }
}
