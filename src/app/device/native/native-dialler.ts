import { AppLauncher } from '@capacitor/app-launcher';
import { telAddress, type Dialler } from '../dialler';

/**
 * The phone's dialler, opened on the "tel:" address through the platform (Android: an intent; iOS:
 * the URL). When nothing can take the address, neither platform rejects: both answer
 * `completed: false` (AppLauncherPlugin.java `openUrl`, AppLauncherPlugin.swift `openUrl`), which
 * is the failure here.
 */
export class NativeDialler implements Dialler {
  constructor(private readonly launcher: Pick<typeof AppLauncher, 'openUrl'> = AppLauncher) {}

  async call(phoneNumber: string): Promise<void> {
    const url = telAddress(phoneNumber);
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error(`nothing on this device opens ${url}`);
  }
}
