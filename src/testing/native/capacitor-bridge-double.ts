// The native side of Capacitor's bridge, for tests: the plugin objects the adapters call are the
// proxies of @capacitor/core's own `registerPlugin`, so method names, option objects and the
// callback-versus-promise dispatch are Capacitor's; only what the Java or Swift would do is a
// double. It follows @capacitor/android's native-bridge.js (`toNative`, `returnResult`,
// `nativeCallback`, `nativePromise`) and the plugin headers Capacitor injects into the page.
import { CapacitorException } from '@capacitor/core';

/** A call as a native plugin method receives it (the PluginCall of the Java side). */
export interface NativeCall {
  readonly callbackId: string;
  readonly data: Readonly<Record<string, unknown>>;
  /** Answers the call; a callback method may answer many times. */
  resolve(data?: Record<string, unknown>): void;
  reject(message: string, code?: string): void;
  /** Forgets a kept call (PluginCall.release): a callback method answers no more. */
  release(): void;
}

/** A native plugin's methods, by name, with how each answers (the @PluginMethod return type). */
export interface NativePluginDouble {
  readonly name: string;
  readonly methods: Readonly<
    Record<string, { rtype: 'promise' | 'callback'; run: (call: NativeCall) => void }>
  >;
}

type Stored =
  | { callback: (data: unknown, error?: unknown) => void }
  | { resolve: (data: unknown) => void; reject: (error: unknown) => void };

interface CapacitorGlobal {
  PluginHeaders?: Array<{ name: string; methods: Array<{ name: string; rtype: string }> }>;
  nativeCallback?: (
    plugin: string,
    method: string,
    options: unknown,
    callback: (data: unknown, error?: unknown) => void,
  ) => string;
  nativePromise?: (plugin: string, method: string, options: unknown) => Promise<unknown>;
}

/**
 * Installs the bridge on `globalThis` as the Android web view has it. Call it before the modules
 * that register the plugins are imported: `registerPlugin` reads the headers once. `use` puts
 * another double in a plugin's place; `uninstall` takes the bridge away.
 */
export function installCapacitorBridge(plugins: readonly NativePluginDouble[]): {
  use(plugin: NativePluginDouble): void;
  uninstall(): void;
} {
  const g = globalThis as { Capacitor?: CapacitorGlobal; androidBridge?: unknown };
  // @capacitor/core keeps the object it found (or made) at its first import: change it, never replace it.
  const cap = (g.Capacitor ??= {});
  const saved = { ...cap, androidBridge: g.androidBridge };
  const natives = new Map(plugins.map((p) => [p.name, p]));
  const stored = new Map<string, Stored>();
  let lastId = 0;

  const toNative = (pluginName: string, methodName: string, options: unknown, entry: Stored): string => {
    const callbackId = String(++lastId);
    stored.set(callbackId, entry);
    const answer = (
      success: boolean,
      data?: Record<string, unknown>,
      error?: { message: string; code?: string },
    ) =>
      // the native side answers later, from its own thread
      queueMicrotask(() => {
        const target = stored.get(callbackId);
        if (!target) return;
        const failure = error && Object.assign(new CapacitorException(''), error);
        if ('callback' in target) {
          if (success) target.callback(data);
          else target.callback(null, failure);
        } else {
          stored.delete(callbackId);
          if (success) target.resolve(data);
          else target.reject(failure);
        }
      });
    const method = natives.get(pluginName)?.methods[methodName];
    if (!method) {
      answer(false, undefined, {
        message: `"${pluginName}.${methodName}()" is not implemented on android`,
        code: 'UNIMPLEMENTED',
      });
      return callbackId;
    }
    method.run({
      callbackId,
      data: (options ?? {}) as Record<string, unknown>,
      resolve: (data) => answer(true, data ?? {}),
      reject: (message, code) =>
        answer(false, undefined, code === undefined ? { message } : { message, code }),
      release: () => void stored.delete(callbackId),
    });
    return callbackId;
  };

  cap.PluginHeaders = plugins.map((p) => ({
    name: p.name,
    methods: Object.entries(p.methods).map(([name, m]) => ({ name, rtype: m.rtype })),
  }));
  cap.nativeCallback = (pluginName, methodName, options, callback) =>
    toNative(pluginName, methodName, options, { callback });
  cap.nativePromise = (pluginName, methodName, options) =>
    new Promise((resolve, reject) => void toNative(pluginName, methodName, options, { resolve, reject }));
  g.androidBridge = { postMessage: () => undefined };

  return {
    use: (plugin) => void natives.set(plugin.name, plugin),
    uninstall: () => {
      cap.PluginHeaders = saved.PluginHeaders;
      cap.nativeCallback = saved.nativeCallback;
      cap.nativePromise = saved.nativePromise;
      g.androidBridge = saved.androidBridge;
    },
  };
}
