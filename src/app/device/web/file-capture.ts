// The browser's camera and video recorder: a file input with `capture`, whose file is copied into the
// app data directory so that the rest of the app handles it by path, as on a device.
import type { FileSystemPort } from '../file-system';

/** Where captured photos and videos are kept, inside the app data directory. */
export const MEDIA_FOLDER = 'media/';

/**
 * Opens the browser's capture (or file chooser) for one file of the accepted type. Resolves with the
 * file, or undefined when the inspector cancels.
 */
export function pickCapturedFile(
  accept: string,
  capture: 'environment' | 'user' = 'environment',
): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.setAttribute('capture', capture);
    input.style.display = 'none';
    input.dataset['capture'] = accept;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

let sequence = 0;

/** A file name not used before in this launch: prefix, time, a counter, extension. */
export function capturedName(prefix: string, extension: string, now = Date.now()): string {
  sequence += 1;
  return `${prefix}_${now}_${sequence}.${extension}`;
}

/** Copies the data into the media folder of the app data directory, chunk by chunk; resolves with its full path. */
export async function storeCaptured(files: FileSystemPort, data: Blob, name: string): Promise<string> {
  const path = `${files.dataDirectory}${MEDIA_FOLDER}${name}`;
  await data.stream().pipeTo(files.writeStream(path));
  return path;
}
