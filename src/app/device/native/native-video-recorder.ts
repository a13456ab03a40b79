import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { failureMessage } from '../failure';
import type { VideoRecorderPort, VideoRequest, VideoResult } from '../video-recorder';
import { isCancellation } from './native-camera';
import {
  cordovaStoragePermissions,
  storagePermissionRule,
  type PlatformInfo,
  type StoragePermissionRequester,
} from './storage-permission';

/**
 * Videos through the Capacitor camera plugin's recorder, kept in the app's persistent storage. On
 * Android 10 and older the shared-storage permissions are asked first. The plugin records one clip
 * per call and takes no length limit, so `duration` is left to the device's recorder.
 */
export class NativeVideoRecorder implements VideoRecorderPort {
  constructor(
    private readonly info: () => Promise<PlatformInfo> = () => Device.getInfo(),
    private readonly permissions: StoragePermissionRequester = cordovaStoragePermissions,
  ) {}

  async recordVideo(_request: VideoRequest): Promise<VideoResult> {
    if ((await storagePermissionRule(this.info, this.permissions)) === 'refused') {
      return { ok: false, reason: 'permission-denied', message: 'storage permissions refused' };
    }
    try {
      const clip = await Camera.recordVideo({ saveToGallery: false, isPersistent: true });
      if (!clip.uri) return { ok: false, reason: 'failed', message: 'the recorder returned no file address' };
      return { ok: true, files: [{ fullPath: clip.uri }] };
    } catch (e) {
      return { ok: false, reason: isCancellation(e) ? 'cancelled' : 'failed', message: failureMessage(e) };
    }
  }
}
