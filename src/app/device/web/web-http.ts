// The HTTP port in the browser: fetch for requests and downloads, XMLHttpRequest for uploads (fetch
// cannot report upload progress). The browser verifies server certificates itself and offers no
// pinning, so the trust mode is recorded and the browser's own verification applies in both modes.
import { FetchHttp } from '../fetch-http';
import type { FileSystemPort } from '../file-system';
import { HTTP_LIMITS, limitReason, type HttpLimits } from '../http-limits';
import {
  asUploadFailure,
  noAnswer,
  uploadFailure,
  withoutContentType,
  type HeaderMap,
  type UploadOptions,
  type UploadProgress,
  type UploadResult,
} from '../http';

export class WebHttp extends FetchHttp {
  constructor(files: FileSystemPort, limits: HttpLimits = HTTP_LIMITS) {
    super(files, limits, { cache: 'no-store' });
  }

  async uploadFile(
    url: string,
    filePath: string,
    options: UploadOptions,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<UploadResult> {
    const file = await this.uploadSource(filePath, options.mimeType);
    if (!(file instanceof Blob)) return file;
    const form = new FormData();
    form.append(options.fileKey, file, options.fileName);
    const idleMs = this.limits.idleTransferMs;
    return new Promise<UploadResult>((resolve) => {
      const xhr = new XMLHttpRequest();
      // No byte moved either way for the idle limit (the body sent, or the answer awaited): abort.
      let idle: ReturnType<typeof setTimeout> | undefined;
      let timedOut = false;
      const touch = (): void => {
        clearTimeout(idle);
        idle = setTimeout(() => {
          timedOut = true;
          xhr.abort();
        }, idleMs);
      };
      const settle = (result: UploadResult): void => {
        clearTimeout(idle);
        resolve(result);
      };
      xhr.open('POST', url);
      // The browser writes the multipart Content-Type with its boundary.
      for (const [name, value] of Object.entries(withoutContentType(options.headers)))
        xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (e) => {
        touch();
        onProgress?.({ loaded: e.loaded, total: e.total, lengthComputable: e.lengthComputable });
      };
      xhr.onprogress = touch;
      xhr.onload = () => {
        const text = xhr.responseText;
        if (xhr.status >= 200 && xhr.status < 300) {
          settle({
            ok: true,
            responseCode: xhr.status,
            response: text,
            headers: parseHeaders(xhr.getAllResponseHeaders()),
          });
        } else {
          settle(uploadFailure(xhr.status, text));
        }
      };
      xhr.onerror = () => settle(asUploadFailure(noAnswer('network error')));
      xhr.ontimeout = () => settle(asUploadFailure(noAnswer('timeout')));
      xhr.onabort = () => settle(asUploadFailure(noAnswer(timedOut ? limitReason(idleMs) : 'aborted')));
      touch();
      xhr.send(form);
    });
  }
}

function parseHeaders(raw: string): HeaderMap {
  const map: HeaderMap = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) map[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return map;
}
