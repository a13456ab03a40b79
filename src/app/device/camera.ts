/**
 * The camera: one photo per request, returned as the address of a JPEG file that stays on the device.
 * Cancelling or failing adds nothing; neither rejects.
 */
export interface PhotoRequest {
  /** JPEG quality, 0-100 */
  quality: number;
  targetWidth: number;
  targetHeight: number;
  correctOrientation: boolean;
  /** also keep the photo in the device's photo album */
  saveToGallery: boolean;
}

/** What the new-notification screen asks of the camera. */
export const PHOTO_REQUEST: Readonly<PhotoRequest> = {
  quality: 100,
  targetWidth: 1920,
  targetHeight: 1080,
  correctOrientation: true,
  saveToGallery: true,
};

export type PhotoResult =
  | { ok: true; /** the address of the JPEG file */ uri: string }
  | { ok: false; reason: 'cancelled' | 'failed'; message: string };

export interface CameraPort {
  takePhoto(request: PhotoRequest): Promise<PhotoResult>;
}
