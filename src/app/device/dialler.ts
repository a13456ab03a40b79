/**
 * The phone dialler of the platform: hands a "tel:" address to whatever places calls on the device.
 * The browser adapter follows a `tel:` link; a native adapter opens the phone's dialler.
 */
export interface Dialler {
  /**
   * Opens the dialler on the number; resolves once the address has been handed over. Rejects when
   * the device has nothing that places calls (a tablet without a phone app), where the platform
   * says so.
   */
  call(phoneNumber: string): Promise<void>;
}

/** The address the dialler is opened on. */
export function telAddress(phoneNumber: string): string {
  return `tel:${phoneNumber}`;
}
