import { AppLauncher } from '@capacitor/app-launcher';
import { telAddress, type Dialler } from '../dialler';

/** The phone's dialler, opened on the "tel:" address through the platform (Android: an intent; iOS: the URL). */
export class NativeDialler implements Dialler {
  constructor(private readonly launcher: Pick<typeof AppLauncher, 'openUrl'> = AppLauncher) {}

  async call(phoneNumber: string): Promise<void> {
    await this.launcher.openUrl({ url: telAddress(phoneNumber) });
  }
}
