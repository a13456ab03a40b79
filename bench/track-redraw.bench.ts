// The stored track of a resumed run (20 000 points) in Chromium with Leaflet's SVG renderer:
// 1. its first draw, spread over frames by the map screen's TrackLine, against drawing it in one go
//    (the same TrackLine without a per-frame budget): the long tasks (over 50 ms) of each;
// 2. the redraw per position once it is drawn: appending against rebuilding the whole line as one
//    MultiLineString GeoJSON layer on every position. Prints the median per position of each and
//    the ratio rebuild/append.
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumLaunchOptions } from '../e2e/support/chromium';
import { goal, ms, summarise } from './support';

const POINTS = 20_000;
const MEASURED = 300;
const GOAL_MS = 1;
const GOAL_RATIO = 10;
/** No task of the first draw may be long (the browser's own threshold for a long task). */
const GOAL_LONGEST_TASK_MS = 50;
const CPU_SLOWDOWN = 4;

const entry = `
import * as L from 'leaflet';
import { TrackLine, TRACK_STYLE } from './src/app/screens/map/track-line';
(window as unknown as { bench: unknown }).bench = { L, TrackLine, TRACK_STYLE };
`;

async function main(): Promise<void> {
  const root = join(import.meta.dirname, '..');
  const bundle = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0]!.text;
  const css = readFileSync(join(root, 'node_modules/leaflet/dist/leaflet.css'), 'utf8');
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // A phone's CPU: four times slower than this machine's.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.setContent(
      `<!doctype html><html><head><style>${css} html,body,#map{margin:0;height:100%}</style></head><body><div id="map"></div></body></html>`,
    );
    await page.addScriptTag({ content: script });
    // tsx names the functions it compiles through a helper that the page lacks
    await page.evaluate('window.__name = (f) => f');
    const result = await page.evaluate(
      async ({ points, measured }) => {
        type LeafletModule = typeof import('leaflet');
        type TrackLineClass = typeof import('../src/app/screens/map/track-line').TrackLine;
        const { L, TrackLine, TRACK_STYLE } = (
          window as unknown as { bench: { L: LeafletModule; TrackLine: TrackLineClass; TRACK_STYLE: object } }
        ).bench;
        // a walk of about 1 m per position around a point of the route
        const walk: [number, number][] = [];
        let lon = 9.19;
        let lat = 45.46;
        for (let i = 0; i < points + measured; i++) {
          lon += Math.cos(i / 300) * 0.00001;
          lat += Math.sin(i / 450) * 0.000008;
          walk.push([lon, lat]);
        }
        const makeMap = () => {
          const el = document.getElementById('map')!;
          const map = L.map(el, { center: [45.46, 9.19], zoom: 15, maxZoom: 17 });
          return map;
        };

        const nextFrame = () => new Promise((r) => requestAnimationFrame(r));
        /** Draws the stored track from scratch; answers its duration and the long tasks seen meanwhile. */
        const firstDraw = async (framePoints: number) => {
          const map = makeMap();
          const line = new TrackLine(map, 'track', undefined, framePoints);
          const longTasks: number[] = [];
          const observer = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) longTasks.push(e.duration);
          });
          observer.observe({ type: 'longtask' });
          await nextFrame();
          const t = performance.now();
          line.extend(walk.slice(0, points));
          while (line.length < points) await nextFrame();
          await nextFrame();
          const took = performance.now() - t;
          await new Promise((r) => setTimeout(r, 100));
          observer.disconnect();
          map.remove();
          return { took, longTasks };
        };
        await firstDraw(2048); // warm-up: the first map of the page lays out Leaflet's panes and styles
        const inFrames = await firstDraw(2048);
        const inOneGo = await firstDraw(Number.POSITIVE_INFINITY);

        // appending
        let map = makeMap();
        const line = new TrackLine(map);
        const track = walk.slice(0, points);
        line.extend(track);
        while (line.length < points) await nextFrame();
        const append: number[] = [];
        const appendStart = performance.now();
        for (let i = points; i < points + measured; i++) {
          track.push(walk[i]!);
          const t = performance.now();
          line.extend(track);
          append.push(performance.now() - t);
        }
        const appendTotal = performance.now() - appendStart;
        const appendedPaths = document.querySelectorAll('.leaflet-track-pane path').length;
        map.remove();

        // rebuilding the whole MultiLineString on every position
        map = makeMap();
        const layer = L.geoJSON(undefined, { style: () => TRACK_STYLE }).addTo(map);
        const all = walk.slice(0, points);
        const data = () => ({
          type: 'FeatureCollection' as const,
          features: [
            {
              type: 'Feature' as const,
              properties: {},
              geometry: { type: 'MultiLineString' as const, coordinates: [all] },
            },
          ],
        });
        layer.addData(data());
        const rebuild: number[] = [];
        const rebuildStart = performance.now();
        for (let i = points; i < points + measured; i++) {
          all.push(walk[i]!);
          const t = performance.now();
          layer.clearLayers();
          layer.addData(data());
          rebuild.push(performance.now() - t);
        }
        const rebuildTotal = performance.now() - rebuildStart;
        map.remove();
        return {
          inFrames,
          inOneGo,
          append,
          rebuild,
          appendedPaths,
          appendMean: appendTotal / measured,
          rebuildMean: rebuildTotal / measured,
        };
      },
      { points: POINTS, measured: MEASURED },
    );
    const longest = (tasks: number[]) => Math.max(0, ...tasks);
    console.log(`first draw of a stored track of ${POINTS} points, CPU slowed down ${CPU_SLOWDOWN}×`);
    for (const [name, run] of [
      ['over frames (TrackLine)', result.inFrames],
      ['in one go (baseline)', result.inOneGo],
    ] as const) {
      console.log(
        `  ${name.padEnd(24)} ${ms(run.took)} to the last point, ${run.longTasks.length} long tasks, longest ${ms(longest(run.longTasks))}`,
      );
    }
    console.log(
      `ratio longest task over frames / in one go: ${(longest(result.inFrames.longTasks) / Math.max(1, longest(result.inOneGo.longTasks))).toFixed(3)}`,
    );
    console.log(
      goal('longest task of the first draw', longest(result.inFrames.longTasks), GOAL_LONGEST_TASK_MS, 'ms'),
    );
    const a = summarise(result.append);
    const r = summarise(result.rebuild);
    console.log(
      `track redraw per position at ${POINTS} points, ${MEASURED} positions measured (Leaflet SVG, Chromium)`,
    );
    // the page's clock is coarsened to 0.1 ms, so the mean over the whole loop is the precise figure
    console.log(
      `append (TrackLine, ${result.appendedPaths} pieces)   mean ${ms(result.appendMean)}   median ${ms(a.median)}   p95 ${ms(a.p95)}`,
    );
    console.log(
      `rebuild (GeoJSON MultiLineString)  mean ${ms(result.rebuildMean)}   median ${ms(r.median)}   p95 ${ms(r.p95)}`,
    );
    const ratio = result.rebuildMean / result.appendMean;
    console.log(`ratio rebuild/append (mean per position): ${ratio.toFixed(1)}`);
    console.log(goal('append per position', result.appendMean, GOAL_MS, 'ms'));
    console.log(goal('speed-up', ratio, GOAL_RATIO, 'x', false));
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
