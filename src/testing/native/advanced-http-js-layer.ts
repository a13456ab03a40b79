// The real JavaScript layer of cordova-plugin-advanced-http (node_modules/cordova-plugin-advanced-http/
// www/*.js), loaded as cordova loads its js-modules (plugin.xml: each file a module
// "cordova-plugin-advanced-http.<name>", `require`d by that id, advanced-http.js clobbering
// `cordova.plugin.http`), over a native bridge given as cordova's `exec`. So option names, argument
// order, checks and the per-request id are the plugin's own.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { AdvancedHttpPlugin } from '../../app/device/native/advanced-http';

/** cordova/exec: a call of the plugin's native service, answered through the two callbacks. */
export type CordovaExec = (
  success: (result: unknown) => void,
  failure: (error: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

const PLUGIN = 'cordova-plugin-advanced-http';
const MODULES = [
  'advanced-http',
  'cookie-handler',
  'dependency-validator',
  'error-codes',
  'global-configs',
  'helpers',
  'js-util',
  'local-storage-store',
  'lodash',
  'messages',
  'ponyfills',
  'public-interface',
  'umd-tough-cookie',
  'url-util',
];
/** plugin.xml names www/umd-tough-cookie.js "tough-cookie" and www/advanced-http.js "http". */
const MODULE_IDS: Record<string, string> = { 'umd-tough-cookie': 'tough-cookie', 'advanced-http': 'http' };

const www = join(dirname(createRequire(import.meta.url).resolve(`${PLUGIN}/package.json`)), 'www');

/** cordova/base64, which the layer uses for binary bodies. */
const base64 = {
  fromArrayBuffer: (buffer: ArrayBuffer) => Buffer.from(buffer).toString('base64'),
  toArrayBuffer: (text: string) => {
    const bytes = Buffer.from(text, 'base64');
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  },
};

/** cordova-plugin-file's FileEntry and FileSystem, as far as helpers.js' createFileEntry uses them. */
class FileEntry {
  isFile = true;
  isDirectory = false;
  name = '';
  fullPath = '';
  filesystem: unknown;
  nativeURL = '';
}
class FileSystem {
  constructor(readonly name: string) {}
}

/** In-memory window.localStorage, where the layer keeps its cookies. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

/** A fresh `cordova.plugin.http` whose native side is `exec`. */
export function loadAdvancedHttp(exec: CordovaExec): AdvancedHttpPlugin {
  const window = {
    localStorage: memoryStorage(),
    console,
    FormData,
    Blob,
    File,
    TextEncoder,
    PERSISTENT: 1,
    TEMPORARY: 0,
  };
  const sources = new Map(MODULES.map((name) => [`${PLUGIN}.${MODULE_IDS[name] ?? name}`, name]));
  const loaded = new Map<string, unknown>();
  const require = (id: string): unknown => {
    if (id === 'cordova/exec') return exec;
    if (id === 'cordova/base64') return base64;
    if (id === 'cordova-plugin-file.FileEntry') return FileEntry;
    if (loaded.has(id)) return loaded.get(id);
    const name = sources.get(id);
    if (!name) throw new Error(`module ${id} not found`);
    const module = { id, exports: {} as unknown };
    loaded.set(id, module.exports);
    const source = readFileSync(join(www, `${name}.js`), 'utf8');
    // As cordova.define wraps a js-module: (require, exports, module), with the page's globals.
    new Function('require', 'exports', 'module', 'window', 'FileSystem', source)(
      require,
      module.exports,
      module,
      window,
      FileSystem,
    );
    loaded.set(id, module.exports);
    return module.exports;
  };
  return require(`${PLUGIN}.http`) as AdvancedHttpPlugin;
}
