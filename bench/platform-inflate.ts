// A second baseline for the unpacking: the browser's own inflater alone on the package's tiles
// entry, as the app runs it (a DecompressionStream on a thread of its own, the entry framed as a gzip
// member so that the inflater checks the CRC-32 and size natively), its bytes already in memory and
// what it gives out dropped. No reading, writing or hand-over between threads: the most any unpacking
// through it can reach.
import { createServer, type Server } from 'node:http';
import { tilesEntry } from './package-zip';
import { benchPort, launchMeasured } from './support';

const PORT = benchPort(10);
/** the size of the app's reads of the archive */
const CHUNK = 1024 * 1024;

/** Milliseconds of each of `runs` inflations of the tiles entry of `zipPath`, in one browser. */
export async function browserInflateMs(zipPath: string, runs: number): Promise<number[]> {
  const { deflated, crc, size } = await tilesEntry(zipPath);
  const header = Buffer.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  const server: Server = createServer((request, response) => {
    if (request.url === '/tiles.gz') {
      response.writeHead(200, { 'Content-Length': header.length + deflated.length + trailer.length });
      response.write(header);
      response.write(deflated);
      response.end(trailer);
    } else
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>inflate</title>');
  });
  await new Promise<void>((ok, ko) => server.once('error', ko).listen(PORT, '127.0.0.1', ok));
  const browser = await launchMeasured();
  try {
    const page = await browser.context.newPage();
    await page.goto(`http://127.0.0.1:${PORT}/`);
    return await page.evaluate(
      ({ url, runs, chunk }) => {
        const source = `onmessage = async () => {
          const bytes = new Uint8Array(await (await fetch(${JSON.stringify(url)})).arrayBuffer());
          const times = [];
          for (let run = 0; run < ${runs}; run++) {
            const started = performance.now();
            const inflater = new DecompressionStream('gzip');
            const writer = inflater.writable.getWriter();
            const written = (async () => {
              for (let at = 0; at < bytes.length; at += ${chunk}) await writer.write(bytes.subarray(at, at + ${chunk}));
              await writer.close();
            })();
            const reader = inflater.readable.getReader();
            while (!(await reader.read()).done);
            await written;
            times.push(performance.now() - started);
          }
          postMessage(times);
        };`;
        const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
        return new Promise<number[]>((resolve, reject) => {
          worker.onmessage = (event: MessageEvent<number[]>) => resolve(event.data);
          worker.onerror = (event) => reject(new Error(event.message));
          worker.postMessage(null);
        });
      },
      { url: `http://127.0.0.1:${PORT}/tiles.gz`, runs, chunk: CHUNK },
    );
  } finally {
    await browser.close();
    server.close();
  }
}
