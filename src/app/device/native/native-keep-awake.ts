/*
 * Hands the call straight to the plugin, so a rejection there reaches the caller.
 */
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { KeepAwakePort } from '../keep-awake';

/** The community keep-awake plugin. */
export class NativeKeepAwake implements KeepAwakePort {
  keepAwake(): Promise<void> {
    return KeepAwake.keepAwake();
  }
}
