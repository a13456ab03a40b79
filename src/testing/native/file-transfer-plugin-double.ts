// A double of the iOS side of @capacitor/file-transfer 2.0.5 under its real JavaScript layer: the
// package's dist/plugin.mjs (`registerPlugin('FileTransfer')`) and Capacitor's own proxy, over the
// recording native bridge of iOS (capacitor-native-bridge.ts), which announces the plugin, keeps its
// progress listeners and merges a rejection's fields into the error as the iOS bridge does.
//
// FileTransferPlugin.swift is followed for what it does itself: `path` read with `URL(string:)` (a
// path with a bare space or accented letter is invalid; the file is the URL's decoded path), the
// limit `getInt("connectTimeout", getInt("readTimeout", 60000)) / 1000` in whole seconds, progress
// events `{type, url, bytes, contentLength, lengthComputable}` at most every 100 ms and once at the
// end, `{path}` on success, and the error codes of FileTransferErrors.swift. The transfer itself is
// done by IONFileTransferLib, an SPM package that is not in node_modules; it follows that library's
// documented behaviour: the body streamed to a temporary file and moved to `path` (its folders
// created) once complete, the limit as the longest silence, HTTP statuses other than 2xx as
// `httpError` with the body, refused or unresolved connections as `connectionError`, other
// transport failures as a generic error.
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import {
  installNativeBridge,
  NativeRejection,
  promiseMethod,
  type NativePluginDouble,
  type NativePluginSide,
} from './capacitor-native-bridge';

type Options = Readonly<Record<string, unknown>>;

/** FileTransferErrors.swift: code, message and the optional fields of `errorInfo`. */
interface TransferError {
  code: string;
  message: string;
  httpStatus?: number;
  body?: string;
  headers?: Record<string, string>;
  exception?: string;
}

const PROGRESS_INTERVAL_MS = 100;

export class FileTransferNativeDouble {
  /** The most bytes of one body held in memory at once. */
  largestDownloadInMemory = 0;
  private lastProgressReport = Date.now();

  /** The plugin's own methods (`pluginMethods` of FileTransferPlugin.swift) that the app calls. */
  readonly plugin: NativePluginDouble = {
    name: 'FileTransfer',
    methods: { downloadFile: promiseMethod((options, plugin) => this.download(options, plugin)) },
  };

  private notify(plugin: NativePluginSide, data: Record<string, unknown>, force = false): void {
    const now = Date.now();
    if (!force && now - this.lastProgressReport < PROGRESS_INTERVAL_MS) return;
    this.lastProgressReport = now;
    plugin.notifyListeners('progress', data);
  }

  private async download(options: Options, plugin: NativePluginSide): Promise<{ path: string }> {
    const url = String(options['url'] ?? '');
    const path = String(options['path'] ?? '');
    if (!url)
      throw failure({ code: 'OS-PLUG-FLTR-0005', message: 'URL to connect to is either null or empty.' });
    // URL(string:) refuses characters a URL may not hold unescaped.
    if (!path || /[\s\u0080-\uffff]/.test(path))
      throw failure({ code: 'OS-PLUG-FLTR-0004', message: path ? 'Path is invalid.' : 'Path is required.' });
    const file = path.startsWith('file://') ? fileURLToPath(path) : decodeURIComponent(path);
    const seconds = Math.trunc(Number(options['connectTimeout'] ?? options['readTimeout'] ?? 60000) / 1000);
    const idleMs = (seconds > 0 ? seconds : 60) * 1000;
    const headers = (options['headers'] ?? {}) as Record<string, string>;
    const progress = options['progress'] === true;

    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const target = new URL(url);
      const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
      const request = send(target, { method: String(options['method'] ?? 'GET'), headers, agent: false });
      request.setTimeout(idleMs, () =>
        request.destroy(Object.assign(new Error('The request timed out.'), { code: 'ETIMEDOUT' })),
      );
      request.once('response', resolve);
      request.once('error', (e: NodeJS.ErrnoException) =>
        reject(
          ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN'].includes(e.code ?? '')
            ? failure({ code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' })
            : generic(e),
        ),
      );
      request.end();
    });
    const status = response.statusCode ?? 0;
    const answerHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers))
      if (value !== undefined) answerHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
    if (status < 200 || status >= 300) {
      const chunks: Buffer[] = [];
      for await (const chunk of response) chunks.push(chunk as Buffer);
      throw failure(
        status === 304
          ? {
              code: 'OS-PLUG-FLTR-0009',
              message: 'The server responded with HTTP 304 – Not Modified.',
              httpStatus: 304,
            }
          : {
              code: 'OS-PLUG-FLTR-0010',
              message: `HTTP error: ${status}`,
              httpStatus: status,
              body: Buffer.concat(chunks).toString('utf8'),
              headers: answerHeaders,
              exception: `httpError(responseCode: ${status})`,
            },
      );
    }
    const folder = await mkdtemp(join(tmpdir(), 'trev-file-transfer-'));
    const temporary = join(folder, 'download');
    const sink = createWriteStream(temporary);
    const length = Number(response.headers['content-length'] ?? Number.NaN);
    const lengthComputable = Number.isFinite(length);
    let bytes = 0;
    response.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      this.largestDownloadInMemory = Math.max(this.largestDownloadInMemory, chunk.length);
      if (progress)
        this.notify(plugin, {
          type: 'download',
          url,
          bytes,
          contentLength: lengthComputable ? length : 0,
          lengthComputable,
        });
    });
    try {
      await pipeline(response, sink).catch((e: Error) => {
        throw generic(e);
      });
      if (!response.complete) throw generic(new Error('The network connection was lost.'));
      await mkdir(dirname(file), { recursive: true });
      await rename(temporary, file);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
    if (progress)
      this.notify(
        plugin,
        { type: 'download', url, bytes, contentLength: bytes, lengthComputable: true },
        true,
      );
    return { path: file };
  }
}

/** FileTransferPlugin.swift `sendError`: the message and code, with every field as the data. */
function failure(error: TransferError): NativeRejection {
  return new NativeRejection(error.message, error.code, { ...error });
}

function generic(e: Error): Error {
  return failure({
    code: 'OS-PLUG-FLTR-0011',
    message: 'The operation failed with an error.',
    exception: e.message,
  });
}

/**
 * The plugin's module, its real JavaScript object now over `native`, as on iOS. Capacitor keeps one
 * registration per plugin name, so the module loads once and each call points the bridge at its double.
 */
export async function fileTransferOver(
  native: FileTransferNativeDouble,
): Promise<{ FileTransfer: FileTransferPlugin }> {
  installNativeBridge('ios', [native.plugin]);
  return import('@capacitor/file-transfer');
}
