// The native side of Capacitor's bridge, stood in for in Node, so that a plugin's own JavaScript (the
// `registerPlugin` proxy of @capacitor/core) runs as it does on a device and only what the Java or
// Swift would do is a double. @capacitor/core (dist/index.js, `createCapacitor`) takes the platform
// from `androidBridge` or `webkit.messageHandlers.bridge` on the global object, reads
// `Capacitor.PluginHeaders` when a plugin registers, and sends each method the header lists to
// `Capacitor.nativePromise` (rtype "promise") or `Capacitor.nativeCallback` (any other). What those
// two do follows @capacitor/android's native-bridge.js (`toNative`, `returnResult`): the options cross
// as JSON, each call is stored under a callback id until its answer, an answer with `save: false`
// forgets it, `removeListener` forgets its listener on the JavaScript side, and an error becomes a
// `Capacitor.Exception` carrying the native fields. The native side follows Capacitor's own classes:
// PluginCall.java and MessageHandler.sendResponseMessage (`{message, code, data}`), CAPPluginCall.swift
// and JS.swift `JSResultError` (the data's fields, `message`, `errorMessage`, `code`), JSExport.java /
// JSExport.swift `createPluginHeader` (every plugin also announces Capacitor's listener methods), and
// Plugin.java / CAPPlugin `addListener`, `removeListener`, `removeAllListeners`, `notifyListeners`.

/** A call as a native plugin method receives it (PluginCall / CAPPluginCall). */
export interface NativeCall {
  readonly callbackId: string;
  /** The options, as the native side decoded them from JSON. */
  readonly data: Readonly<Record<string, unknown>>;
  /** Answers the call; a kept call may answer many times. */
  resolve(data?: Record<string, unknown>): void;
  reject(message: string, code?: string, data?: Record<string, unknown>): void;
  /** Keeps the call for later answers (setKeepAlive): the web side keeps its callback. */
  keepAlive(): void;
  /** Forgets a kept call (PluginCall.release): its later answers are its last. */
  release(): void;
}

/** What a plugin method has of its plugin: the listeners of its events. */
export interface NativePluginSide {
  notifyListeners(eventName: string, data: Record<string, unknown>): void;
}

/** One method of a native plugin and how it answers (the @PluginMethod return type). */
export interface NativeMethod {
  readonly rtype: 'promise' | 'callback';
  run(call: NativeCall, plugin: NativePluginSide): void;
}

/** A native plugin's own methods, by name. */
export interface NativePluginDouble {
  readonly name: string;
  readonly methods: Readonly<Record<string, NativeMethod>>;
}

/** What the native side announces of a plugin (JSExport `createPluginHeader`). */
export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string }[];
}

/** One call that crossed the bridge, with its options as the native side received them. */
export interface RecordedCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A rejection with the code and data a plugin passes to `call.reject`. */
export class NativeRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/**
 * A method answering with a promise, as most plugin methods do: what `work` returns resolves the call,
 * what it throws rejects it (with its code and data when it is a NativeRejection).
 */
export function promiseMethod(
  work: (options: Readonly<Record<string, unknown>>, plugin: NativePluginSide) => Promise<unknown>,
): NativeMethod {
  return {
    rtype: 'promise',
    run: (call, plugin) =>
      void work(call.data, plugin).then(
        (answer) => call.resolve(answer as Record<string, unknown> | undefined),
        (e: unknown) =>
          e instanceof NativeRejection
            ? call.reject(e.message, e.code, e.data)
            : call.reject(e instanceof Error ? e.message : String(e)),
      ),
  };
}

/** Capacitor's listener methods, which every plugin announces ahead of its own (JSExport.swift). */
const LISTENER_METHODS: PluginHeader['methods'] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
];

type Platform = 'android' | 'ios';
type Options = Record<string, unknown>;
type Callback = (data: unknown, error?: unknown) => void;
type StoredCallback =
  { callback: Callback } | { resolve: (data: unknown) => void; reject: (error: unknown) => void };

interface NativeResult {
  callbackId: string;
  success: boolean;
  save?: boolean;
  data?: unknown;
  error?: Record<string, unknown>;
}

interface CapacitorGlobal {
  PluginHeaders?: PluginHeader[];
  nativeCallback?: (plugin: string, method: string, options: unknown, callback?: Callback) => string;
  nativePromise?: (plugin: string, method: string, options?: unknown) => Promise<unknown>;
  Exception?: new (message: string) => Error;
}

type NativeGlobal = typeof globalThis & {
  Capacitor?: CapacitorGlobal;
  androidBridge?: object;
  webkit?: { messageHandlers: { bridge: object } };
};

const json = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

export class RecordingNativeBridge {
  readonly calls: RecordedCall[] = [];
  private readonly plugins = new Map<string, NativePluginDouble>();
  /** The web side's callbacks, by callback id (native-bridge.js `callbacks`). */
  private readonly callbacks = new Map<string, StoredCallback & { pluginId: string; methodName: string }>();
  /** Kept calls (Bridge.saveCall) and the listeners of each plugin's events. */
  private readonly savedCalls = new Map<string, NativeCall>();
  private readonly listeners = new Map<string, Map<string, NativeCall[]>>();
  private lastCallbackId = 0;

  constructor(
    readonly platform: Platform,
    private readonly capacitor: CapacitorGlobal,
    /** Takes the bridge away from the global object. */
    readonly uninstall: () => void,
  ) {}

  /** Announces the plugin and answers its calls from now on with `plugin`'s methods. */
  use(plugin: NativePluginDouble): void {
    this.plugins.set(plugin.name, plugin);
    const header: PluginHeader = {
      name: plugin.name,
      methods: [
        ...LISTENER_METHODS,
        ...Object.entries(plugin.methods).map(([name, m]) => ({ name, rtype: m.rtype })),
      ],
    };
    const headers = (this.capacitor.PluginHeaders ??= []);
    headers.splice(0, headers.length, ...headers.filter((h) => h.name !== plugin.name), header);
  }

  /** native-bridge.js `toNative`: stores the web side's callback and posts the call as JSON. */
  toNative(pluginId: string, methodName: string, options: unknown, stored?: StoredCallback): string {
    let callbackId = '-1';
    if (methodName === 'removeListener')
      this.callbacks.delete((options as Options | undefined)?.['callbackId'] as string);
    else if (methodName === 'removeAllListeners')
      for (const [id, c] of this.callbacks)
        if (c.pluginId === pluginId && c.methodName === 'addListener') this.callbacks.delete(id);
    if (methodName !== 'removeListener' && stored) {
      callbackId = String(++this.lastCallbackId);
      this.callbacks.set(callbackId, { ...stored, pluginId, methodName });
    }
    const decoded = json((options ?? {}) as Options);
    this.calls.push({ pluginId, methodName, options: decoded });
    this.callPluginMethod(pluginId, methodName, callbackId, decoded);
    return callbackId;
  }

  private callPluginMethod(pluginId: string, methodName: string, callbackId: string, data: Options): void {
    const call = this.pluginCall(callbackId, data);
    const plugin = this.plugins.get(pluginId);
    // Bridge.callPluginMethod: a plugin the shell does not hold is refused with this text.
    if (!plugin) return call.reject(`unable to find plugin : ${pluginId}`);
    const events = this.listeners.get(pluginId) ?? new Map<string, NativeCall[]>();
    this.listeners.set(pluginId, events);
    const eventName = String(data['eventName']);
    if (methodName === 'addListener') {
      call.keepAlive();
      events.set(eventName, [...(events.get(eventName) ?? []), call]);
    } else if (methodName === 'removeListener') {
      const listener = this.savedCalls.get(String(data['callbackId']));
      if (!listener) return;
      events.set(
        eventName,
        (events.get(eventName) ?? []).filter((c) => c !== listener),
      );
      listener.release();
    } else if (methodName === 'removeAllListeners') {
      events.clear();
      call.resolve();
    } else {
      const method = plugin.methods[methodName];
      // The real shells leave such a call unanswered; a test is told at once instead.
      if (!method) return call.reject(`${pluginId}.${methodName} is not served by its double`);
      method.run(call, {
        notifyListeners: (name, event) => {
          for (const listener of events.get(name) ?? []) listener.resolve(event);
        },
      });
    }
  }

  /** PluginCall / CAPPluginCall: each answer crosses back as JSON, later, from the native thread. */
  private pluginCall(callbackId: string, data: Options): NativeCall {
    let kept = false;
    const send = (result: Omit<NativeResult, 'callbackId' | 'save'>) => {
      const save = kept;
      if (!kept) this.savedCalls.delete(callbackId);
      // iOS sends `save` with successes only (CapacitorBridge.toJs / toJsError).
      const sent = this.platform === 'ios' && !result.success ? { ...result } : { ...result, save };
      queueMicrotask(() => this.returnResult(json({ ...sent, callbackId })));
    };
    const call: NativeCall = {
      callbackId,
      data,
      resolve: (answer) => send(answer === undefined ? { success: true } : { success: true, data: answer }),
      reject: (message, code, fields) => send({ success: false, error: this.error(message, code, fields) }),
      keepAlive: () => {
        kept = true;
        this.savedCalls.set(callbackId, call);
      },
      release: () => {
        kept = false;
        this.savedCalls.delete(callbackId);
      },
    };
    return call;
  }

  /** The error object each platform sends for `call.reject(message, code, data)`. */
  private error(message: string, code?: string, data?: Options): Record<string, unknown> {
    const withCode = code === undefined ? {} : { code };
    // JSONObject.put drops a null; PluginCallResult merges the fields under the data, whose keys win.
    return this.platform === 'android'
      ? { message, ...withCode, ...(data === undefined ? {} : { data }) }
      : { message, errorMessage: message, ...withCode, ...data };
  }

  /** native-bridge.js `returnResult`. */
  private returnResult(result: NativeResult): void {
    const stored = this.callbacks.get(result.callbackId);
    if (stored) {
      const error = result.error && Object.assign(new (this.capacitor.Exception ?? Error)(''), result.error);
      if ('callback' in stored) {
        if (result.success) stored.callback(result.data);
        else stored.callback(null, error);
      } else {
        if (result.success) stored.resolve(result.data);
        else stored.reject(error);
        this.callbacks.delete(result.callbackId);
      }
    }
    if (result.save === false) this.callbacks.delete(result.callbackId);
  }
}

let installed: RecordingNativeBridge | undefined;

/**
 * Installs the bridge on the global object as the native shell of `platform` does, announcing and
 * serving `plugins`, and answers the same bridge to every later call in the test file (a phone has one
 * bridge for all its plugins). Call it before the modules of the plugins are imported:
 * `registerPlugin` reads the headers once.
 */
export function installNativeBridge(
  platform: Platform,
  plugins: readonly NativePluginDouble[],
): RecordingNativeBridge {
  if (installed && installed.platform !== platform)
    throw new Error(`the bridge of ${installed.platform} is installed already`);
  installed ??= install(platform);
  for (const plugin of plugins) installed.use(plugin);
  return installed;
}

function install(platform: Platform): RecordingNativeBridge {
  const global = globalThis as NativeGlobal;
  // @capacitor/core keeps the object it found (or made) at its first import: change it, never replace it.
  const capacitor = (global.Capacitor ??= {});
  const saved = { ...capacitor, androidBridge: global.androidBridge, webkit: global.webkit };
  if (platform === 'android') global.androidBridge = { postMessage: () => undefined };
  else global.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
  const bridge = new RecordingNativeBridge(platform, capacitor, () => {
    capacitor.PluginHeaders = saved.PluginHeaders;
    capacitor.nativeCallback = saved.nativeCallback;
    capacitor.nativePromise = saved.nativePromise;
    global.androidBridge = saved.androidBridge;
    global.webkit = saved.webkit;
    installed = undefined;
  });
  capacitor.nativeCallback = (pluginId, methodName, options, callback) =>
    bridge.toNative(pluginId, methodName, options, callback && { callback });
  capacitor.nativePromise = (pluginId, methodName, options) =>
    new Promise(
      (resolve, reject) => void bridge.toNative(pluginId, methodName, options, { resolve, reject }),
    );
  return bridge;
}
