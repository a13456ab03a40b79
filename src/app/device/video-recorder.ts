/**
 * The video recorder: clips returned as the full paths of MP4 files that stay on the device.
 * Cancelling, failing or a refused storage permission adds nothing; none rejects.
 */
export interface VideoRequest {
  /** clips per request */
  limit: number;
  /** longest clip, in seconds */
  duration: number;
}

/** What the new-notification screen asks of the recorder. */
export const VIDEO_REQUEST: Readonly<VideoRequest> = { limit: 1, duration: 30 };

export interface CapturedClip {
  fullPath: string;
}

export type VideoResult =
  | { ok: true; files: CapturedClip[] }
  /** "permission-denied": the storage permissions that older Android versions need were refused */
  | { ok: false; reason: 'cancelled' | 'failed' | 'permission-denied'; message: string };

export interface VideoRecorderPort {
  recordVideo(request: VideoRequest): Promise<VideoResult>;
}
