// A double of cordova-plugin-advanced-http's JavaScript interface (`cordova.plugin.http`) that sends
// for real, over Node's fetch, and answers as the plugin's documentation says: success for a 2xx
// answer with `status`, `data` (text) and `headers`; failure with the `status` and the body as
// `error` otherwise, or with a negative code when no answer came (-3 server not found, -6 not
// connected, -4 timeout); the serializer ("json", "urlencoded", "utf8") encodes `data` and sets the
// content type; an upload sends the file at a file URL as a multipart part named after the file, its
// type taken from the extension; a download writes the body to the file URL and answers its entry.
import { openAsBlob } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  AdvancedHttpFailure,
  AdvancedHttpPlugin,
  AdvancedHttpRequestOptions,
  AdvancedHttpResponse,
} from '../../app/device/native/native-http';
import type { DataSerializer } from '../../app/device/http';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  mp4: 'video/mp4',
  png: 'image/png',
};

export class AdvancedHttpPluginDouble implements AdvancedHttpPlugin {
  trustMode = 'default';
  serializer: DataSerializer = 'urlencoded';

  setServerTrustMode(mode: string, success: () => void, failure: (e: unknown) => void): void {
    if (!['default', 'pinned', 'nocheck', 'legacy'].includes(mode)) failure(`invalid mode: ${mode}`);
    else {
      this.trustMode = mode;
      success();
    }
  }

  setDataSerializer(serializer: DataSerializer): void {
    this.serializer = serializer;
  }

  sendRequest(
    url: string,
    options: AdvancedHttpRequestOptions,
    success: (response: AdvancedHttpResponse) => void,
    failure: (response: AdvancedHttpFailure) => void,
  ): void {
    void this.send(url, options).then((answer) =>
      answer.status >= 200 && answer.status < 300
        ? success(answer)
        : failure({ status: answer.status, error: answer.data ?? '', headers: answer.headers }),
    );
  }

  downloadFile(
    url: string,
    params: Record<string, string>,
    headers: Record<string, string>,
    filePath: string,
    success: (entry: { name: string; fullPath: string }) => void,
    failure: (response: AdvancedHttpFailure) => void,
  ): void {
    void (async () => {
      const query = new URLSearchParams(params).toString();
      let response: Response;
      let body: Uint8Array;
      try {
        response = await fetch(query ? `${url}?${query}` : url, { headers });
        body = new Uint8Array(await response.arrayBuffer());
      } catch (e) {
        return failure(noAnswer(e));
      }
      if (!response.ok) return failure({ status: response.status, error: new TextDecoder().decode(body) });
      const path = fileURLToPath(filePath);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, body);
      success({ name: path.slice(path.lastIndexOf('/') + 1), fullPath: path });
    })();
  }

  private async send(url: string, options: AdvancedHttpRequestOptions): Promise<AdvancedHttpResponse> {
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    let body: BodyInit | undefined;
    if (options.method === 'upload') {
      const path = fileURLToPath(options.filePath!);
      const name = path.slice(path.lastIndexOf('/') + 1);
      const type = TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
      const form = new FormData();
      form.append(options.name!, await openAsBlob(path, { type }), name);
      body = form;
    } else if (options.method === 'post' || options.method === 'put') {
      const encoded = encode(options.serializer ?? this.serializer, options.data);
      body = encoded.body;
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
        headers['Content-Type'] = encoded.type;
    }
    const query = new URLSearchParams(options.params ?? {}).toString();
    const method = options.method === 'upload' ? 'POST' : options.method.toUpperCase();
    try {
      const response = await fetch(query ? `${url}?${query}` : url, { method, headers, body });
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => (answerHeaders[name] = value));
      return { status: response.status, data: await response.text(), headers: answerHeaders, url };
    } catch (e) {
      const failure = noAnswer(e);
      return { status: failure.status, data: failure.error, headers: {} };
    }
  }
}

function encode(serializer: DataSerializer, data: unknown): { body: string; type: string } {
  switch (serializer) {
    case 'json':
      return { body: JSON.stringify(data), type: 'application/json; charset=utf-8' };
    case 'utf8':
      if (typeof data !== 'string') throw new Error('advanced-http: "data" must be a string for utf8');
      return { body: data, type: 'text/plain; charset=utf-8' };
    case 'urlencoded':
      return {
        body: new URLSearchParams(data as Record<string, string>).toString(),
        type: 'application/x-www-form-urlencoded; charset=utf-8',
      };
  }
}

/** The plugin's failure when no answer came: "server not found" for a refused or unknown host. */
function noAnswer(e: unknown): AdvancedHttpFailure {
  const reason =
    e instanceof Error ? `${e.message} ${String((e.cause as { code?: string })?.code ?? '')}` : String(e);
  return { status: -3, error: `There was an error with the request: ${reason.trim()}` };
}
