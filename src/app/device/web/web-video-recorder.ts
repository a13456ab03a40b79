import { failureMessage } from '../failure';
import type { FileSystemPort } from '../file-system';
import type { VideoRecorderPort, VideoRequest, VideoResult } from '../video-recorder';
import { capturedName, pickCapturedFile, storeCaptured } from './file-capture';

/**
 * Videos in the browser: the capture of a file input for an MP4 clip, kept in the app data directory.
 * A file input captures one clip and cannot bound its length, so `limit` and `duration` are the
 * recorder's own; shared storage needs no permission here.
 */
export class WebVideoRecorder implements VideoRecorderPort {
  constructor(private readonly files: FileSystemPort) {}

  async recordVideo(_request: VideoRequest): Promise<VideoResult> {
    const file = await pickCapturedFile('video/mp4');
    if (!file) return { ok: false, reason: 'cancelled', message: 'no video recorded' };
    try {
      return {
        ok: true,
        files: [{ fullPath: await storeCaptured(this.files, file, capturedName('VID', 'mp4')) }],
      };
    } catch (e) {
      return { ok: false, reason: 'failed', message: failureMessage(e) };
    }
  }
}
