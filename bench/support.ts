// Helpers shared by the benchmarks: summaries of timings, a browser whose renderer memory can be
// read from /proc, and a file server for large inputs.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { createReadStream, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunchOptions } from '../e2e/support/chromium';

export interface Summary {
  median: number;
  p95: number;
  mean: number;
}

export function summarise(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
  return {
    median: at(0.5),
    p95: at(0.95),
    mean: sorted.reduce((s, v) => s + v, 0) / Math.max(1, sorted.length),
  };
}

export const MiB = 1024 * 1024;

/** The benchmarks' ports start at TREV_BENCH_PORT (8103 when unset); each benchmark takes an offset. */
export const benchPort = (offset: number): number => Number(process.env['TREV_BENCH_PORT'] || 8103) + offset;
export const ms = (v: number) => `${v.toFixed(3)} ms`;
export const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

export function goal(label: string, value: number, limit: number, unit: string, atMost = true): string {
  const met = atMost ? value <= limit : value >= limit;
  return `goal ${label} ${atMost ? '<=' : '>='} ${limit} ${unit}: ${met ? 'met' : 'NOT met'} (${value.toFixed(3)} ${unit})`;
}

/**
 * A Chromium with a profile on disk (so that OPFS is on disk, as on a device, and not held in
 * memory by the browser process as in a throw-away context), whose process id is known so that its
 * renderer processes can be measured.
 */
export interface MeasuredBrowser {
  context: BrowserContext;
  pid: number;
  close(): Promise<void>;
}

export async function launchMeasured(): Promise<MeasuredBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'trev-bench-profile-'));
  const options = chromiumLaunchOptions();
  // gc() in the page and its workers, so that garbage can be told from memory that is kept
  const context = await chromium.launchPersistentContext(profile, {
    ...options,
    args: [...(options.args ?? []), '--js-flags=--expose-gc'],
  });
  const pid = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .find((name) => {
      try {
        const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
        return cmdline.includes(profile) && !cmdline.includes('--type=');
      } catch {
        return false;
      }
    });
  if (pid === undefined) throw new Error('the browser process was not found');
  return {
    context,
    pid: Number(pid),
    close: async () => {
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Runs a full garbage collection in the page and in each of its workers (needs launchMeasured). */
export async function collectGarbage(page: Page): Promise<void> {
  const gc = 'globalThis.gc && globalThis.gc()';
  await page.evaluate(gc);
  for (const worker of page.workers()) await worker.evaluate(gc);
  await new Promise((r) => setTimeout(r, 300));
}

function children(): Map<number, number[]> {
  const byParent = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = byParent.get(ppid) ?? [];
      list.push(Number(name));
      byParent.set(ppid, list);
    } catch {
      // the process ended meanwhile
    }
  }
  return byParent;
}

/** Resident memory (bytes) of the browser's renderer processes, where pages and their workers run. */
export function rendererRss(browserPid: number): number {
  return processTreeRss(browserPid, (cmdline) => cmdline.includes('--type=renderer'));
}

/**
 * Resident memory (bytes) of every process of the browser: the renderers, and the browser process
 * with its helpers, which keeps the bytes of Blobs made in a page or a worker.
 */
export function browserRss(browserPid: number): number {
  return processTreeRss(browserPid, () => true);
}

/** Resident memory (bytes) of the processes under `rootPid` (itself included) that `counted` keeps. */
function processTreeRss(rootPid: number, counted: (cmdline: string) => boolean): number {
  const tree = children();
  const stack = [rootPid];
  let total = 0;
  while (stack.length > 0) {
    const pid = stack.pop()!;
    for (const c of tree.get(pid) ?? []) stack.push(c);
    try {
      if (!counted(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) total += Number(rss[1]) * 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}

/** Samples memory (the renderers' unless told) every 20 ms until stopped; answers the peak seen. */
export function samplePeak(browserPid: number, measure = rendererRss): { stop(): number } {
  let peak = measure(browserPid);
  const timer = setInterval(() => {
    peak = Math.max(peak, measure(browserPid));
  }, 20);
  return {
    stop: () => {
      clearInterval(timer);
      return Math.max(peak, measure(browserPid));
    },
  };
}

/** Serves files by name (any origin may read them), streamed from disk. */
export function serveFiles(files: Record<string, string>, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname.slice(1);
    const path = files[name];
    if (!path) {
      res.writeHead(404).end();
      return;
    }
    const type = path.endsWith('.wasm')
      ? 'application/wasm'
      : path.endsWith('.js')
        ? 'text/javascript'
        : 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': statSync(path).size,
      'Access-Control-Allow-Origin': '*',
    });
    createReadStream(path).pipe(res);
  });
  return new Promise((ok, ko) => {
    server.once('error', ko);
    server.listen(port, '127.0.0.1', () => ok(server));
  });
}

/** Where an instrumented worker keeps the WebAssembly memories it makes. */
const WASM_MEMORIES = '__benchWasmMemories';

/**
 * Makes the app's workers that carry sqlite-wasm keep a reference to every WebAssembly memory they
 * make, so that `workerMemory` can read their size: the engine keeps its memory in module scope,
 * where DevTools cannot name it, and `Runtime.queryObjects` in that worker ends its DevTools session.
 * Call before the page loads; only the worker scripts are changed, and only by a few lines before them.
 */
export async function recordWasmMemories(context: BrowserContext): Promise<void> {
  const keep = `{ const made = (globalThis.${WASM_MEMORIES} = []); const Memory = WebAssembly.Memory;
WebAssembly.Memory = new Proxy(Memory, { construct(target, args) { const m = Reflect.construct(target, args); made.push(m); return m; } }); }\n`;
  await context.route(
    (url) => /\/worker-[^/]*\.js$/.test(url.pathname),
    async (route) => {
      const answer = await route.fetch();
      const script = await answer.text();
      await route.fulfill({ response: answer, body: script.includes('sqlite3') ? keep + script : script });
    },
  );
}

/** A dedicated worker of a page, reached over the page's DevTools session, whose memory can be read. */
export interface WorkerMemory {
  /** bytes of the worker's V8 heap in use (its JavaScript objects) */
  heapUsed(): Promise<number>;
  /** bytes of the worker's WebAssembly memories (sqlite-wasm's heap, page cache included) */
  wasmBytes(): Promise<number>;
  detach(): Promise<void>;
}

/**
 * The page's worker named `name`. Playwright opens DevTools sessions on pages and frames only, so the
 * worker is reached through the page's session in the older, non-flat mode (each command wrapped in
 * `Target.sendMessageToTarget`). The V8 heap figure leaves out ArrayBuffers and WebAssembly memory
 * (`backingStorageSize` counts neither), so the WebAssembly memories are read from the references
 * that `recordWasmMemories` keeps.
 */
export async function workerMemory(page: Page, name: string): Promise<WorkerMemory> {
  const cdp = await page.context().newCDPSession(page);
  const found = new Promise<string>((resolve) => {
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker' && event.targetInfo.title === name) resolve(event.sessionId);
    });
  });
  type Reply = { id?: number; result?: unknown; error?: { message: string } };
  const replies = new Map<number, (reply: Reply) => void>();
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const reply = JSON.parse(event.message) as Reply;
    if (reply.id !== undefined) replies.get(reply.id)?.(reply);
  });
  const within = async <T>(promise: Promise<T>, what: string): Promise<T> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`${what}: no answer in 30 s`)), 30_000);
    });
    try {
      return await Promise.race([promise, late]);
    } finally {
      clearTimeout(timer);
    }
  };
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const sessionId = await within(found, `the worker "${name}" of the page`);
  let lastId = 0;
  const send = async <T>(method: string, params: Record<string, unknown> = {}): Promise<T> => {
    const id = ++lastId;
    const reply = new Promise<Reply>((r) => replies.set(id, r));
    await cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id, method, params }),
    });
    const answer = await within(reply, `${method} in the worker "${name}"`).finally(() => replies.delete(id));
    if (answer.error) throw new Error(`${method} in the worker "${name}": ${answer.error.message}`);
    return answer.result as T;
  };
  const memories = async () => {
    const { result } = await send<{ result: { value?: unknown } }>('Runtime.evaluate', {
      expression: `globalThis.${WASM_MEMORIES}?.map((m) => m.buffer.byteLength)`,
      returnByValue: true,
    });
    return Array.isArray(result.value) ? (result.value as number[]) : undefined;
  };
  // The worker is attached as it is made, before its script has run and its engine has started.
  for (let waited = 0; !(await memories())?.length; waited += 100) {
    if (waited > 15_000)
      throw new Error(`the worker "${name}" made no WebAssembly memory: was recordWasmMemories called?`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const wasmBytes = async () => (await memories())!.reduce((sum, bytes) => sum + bytes, 0);
  return {
    heapUsed: async () => (await send<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize,
    wasmBytes,
    detach: () => cdp.detach().catch(() => undefined),
  };
}

/**
 * Private resident memory (bytes, RssAnon) of the browser's renderer processes: what the pages and
 * their workers hold themselves, without the pages of Chromium's own binary and libraries that
 * every renderer maps and VmRSS counts once per process.
 */
export function rendererPrivate(browserPid: number): number {
  const tree = children();
  const stack = [browserPid];
  let total = 0;
  while (stack.length > 0) {
    const pid = stack.pop()!;
    for (const c of tree.get(pid) ?? []) stack.push(c);
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const anon = /RssAnon:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (anon) total += Number(anon[1]) * 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}
