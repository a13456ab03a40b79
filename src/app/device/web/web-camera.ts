import { failureMessage } from '../failure';
import type { CameraPort, PhotoRequest, PhotoResult } from '../camera';
import type { FileSystemPort } from '../file-system';
import { capturedName, pickCapturedFile, storeCaptured } from './file-capture';

/**
 * Photos in the browser: the capture of a file input, kept as a JPEG in the app data directory. A JPEG
 * within the target size is kept as taken; any other picture is drawn again (orientation from the
 * image) into the target box and encoded as JPEG at the requested quality. The browser has no photo
 * album, so `saveToGallery` has no effect here.
 */
export class WebCamera implements CameraPort {
  constructor(private readonly files: FileSystemPort) {}

  async takePhoto(request: PhotoRequest): Promise<PhotoResult> {
    const file = await pickCapturedFile('image/jpeg');
    if (!file) return { ok: false, reason: 'cancelled', message: 'no photo taken' };
    try {
      const jpeg = await toJpeg(file, request);
      return { ok: true, uri: await storeCaptured(this.files, jpeg, capturedName('IMG', 'jpg')) };
    } catch (e) {
      return { ok: false, reason: 'failed', message: failureMessage(e) };
    }
  }
}

async function toJpeg(file: File, request: PhotoRequest): Promise<Blob> {
  const bitmap = await createImageBitmap(file, {
    imageOrientation: request.correctOrientation ? 'from-image' : 'none',
  });
  try {
    const scale = Math.min(1, request.targetWidth / bitmap.width, request.targetHeight / bitmap.height);
    if (file.type === 'image/jpeg' && scale === 1) return file;
    const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality / 100 });
  } finally {
    bitmap.close();
  }
}
