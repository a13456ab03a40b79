import { Camera, EncodingType } from '@capacitor/camera';
import { failureMessage } from '../failure';
import type { CameraPort, PhotoRequest, PhotoResult } from '../camera';

/** Cancelling the camera or the recorder is reported by the plugin as an error with this text. */
export function isCancellation(e: unknown): boolean {
  return /cancel/i.test(failureMessage(e));
}

/** The Capacitor camera plugin: a JPEG photo returned as a file URI, also saved to the photo album. */
export class NativeCamera implements CameraPort {
  async takePhoto(request: PhotoRequest): Promise<PhotoResult> {
    try {
      const photo = await Camera.takePhoto({
        quality: request.quality,
        targetWidth: request.targetWidth,
        targetHeight: request.targetHeight,
        correctOrientation: request.correctOrientation,
        saveToGallery: request.saveToGallery,
        encodingType: EncodingType.JPEG,
      });
      if (!photo.uri) return { ok: false, reason: 'failed', message: 'the camera returned no file address' };
      return { ok: true, uri: photo.uri };
    } catch (e) {
      return { ok: false, reason: isCancellation(e) ? 'cancelled' : 'failed', message: failureMessage(e) };
    }
  }
}
