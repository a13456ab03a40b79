// The native side of Capacitor's bridge, stood in for in Node, so that a plugin's own JavaScript (the
// `registerPlugin` proxy of @capacitor/core) runs as it does on a device. @capacitor/core
// (dist/index.js, `createCapacitor`) takes the platform from `androidBridge` or
// `webkit.messageHandlers.bridge` on the global object, reads `Capacitor.PluginHeaders` when a plugin
// registers, and sends every method the header lists to `Capacitor.nativePromise(pluginId, method,
// options)`; native-bridge.js of @capacitor/android posts those options as JSON and parses the answer
// from JSON, and a rejection arrives as a `Capacitor.Exception` carrying the native message. The
// bridge must be installed before the plugin's module is first imported.

/** What the native side announces of a plugin: its name and the methods it answers with a promise. */
export interface PluginHeader {
  name: string;
  methods: { name: string; rtype: 'promise' }[];
}

/** One call that crossed the bridge, with its options as the native side received them. */
export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** The native methods of one plugin: each takes the decoded options and answers or throws. */
export type NativePlugin = object;

interface CapacitorGlobal {
  PluginHeaders?: PluginHeader[];
  nativePromise?: (pluginId: string, methodName: string, options?: unknown) => Promise<unknown>;
  Exception?: new (message: string) => Error;
}

type NativeGlobal = typeof globalThis & {
  Capacitor?: CapacitorGlobal;
  androidBridge?: object;
  webkit?: { messageHandlers: { bridge: object } };
};

export class RecordingNativeBridge {
  readonly calls: NativeCall[] = [];
  private readonly plugins = new Map<string, NativePlugin>();

  /** Answers the plugin's calls from now on with `plugin`'s methods of the same names. */
  serve(pluginId: string, plugin: NativePlugin): void {
    this.plugins.set(pluginId, plugin);
  }

  /** What the native side does with one call: decode, run the method, encode the answer. */
  async call(pluginId: string, methodName: string, options: unknown): Promise<unknown> {
    const decoded = JSON.parse(JSON.stringify(options ?? {})) as Record<string, unknown>;
    this.calls.push({ pluginId, methodName, options: decoded });
    const plugin = this.plugins.get(pluginId) as Record<string, unknown> | undefined;
    const method = plugin?.[methodName];
    if (typeof method !== 'function') throw new Error(`${pluginId}.${methodName} is not served`);
    const answer: unknown = await method.call(plugin, decoded);
    return answer === undefined ? undefined : JSON.parse(JSON.stringify(answer));
  }
}

/**
 * Installs the bridge on the global object as the native shell of `platform` does, announcing
 * `headers`; once per test file, before the plugins' modules are imported.
 */
export function installNativeBridge(
  platform: 'android' | 'ios',
  headers: PluginHeader[],
): RecordingNativeBridge {
  const global = globalThis as NativeGlobal;
  if (platform === 'android') global.androidBridge = {};
  else global.webkit = { messageHandlers: { bridge: {} } };
  const capacitor = (global.Capacitor ??= {});
  if (capacitor.nativePromise) throw new Error('a native bridge is installed already');
  capacitor.PluginHeaders = headers;
  const bridge = new RecordingNativeBridge();
  capacitor.nativePromise = async (pluginId, methodName, options) => {
    try {
      return await bridge.call(pluginId, methodName, options);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      throw Object.assign(new (capacitor.Exception ?? Error)(''), { message });
    }
  };
  return bridge;
}
