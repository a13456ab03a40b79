// The baseline of send-run.bench.ts, in a process of its own so that it does not share an event loop
// with the dev-backend it posts to (the browser does not either): the run's media posted to the
// media API as the app posts them (one multipart part named "file" streamed from its file, the
// app's headers, UPLOADS_AT_ONCE at a time with VIDEOS_AT_ONCE video among them, photos first).
// Takes its job as JSON in its first argument; prints the milliseconds it took.
import { openAsBlob } from 'node:fs';
import { UPLOADS_AT_ONCE, VIDEOS_AT_ONCE } from '../src/app/screens/summary/media-phase';

/** One medium to post: its file, its kind and the position in the upload's path. */
export interface NodeMedium {
  path: string;
  name: string;
  kind: 'photo' | 'video';
  latitude: number;
  longitude: number;
}

export interface NodeSendJob {
  /** the media API's base, ending in "commonServices/rest/" */
  mediaApi: string;
  headers: Record<string, string>;
  media: NodeMedium[];
}

async function post(job: NodeSendJob, m: NodeMedium): Promise<void> {
  const form = new FormData();
  const type = m.kind === 'photo' ? 'image/jpg' : 'video/mp4';
  form.append('file', await openAsBlob(m.path, { type }), m.name);
  const url = `${job.mediaApi}uploadMedia/${m.latitude.toFixed(15)}/${m.longitude.toFixed(15)}`;
  const answer = await fetch(url, { method: 'POST', headers: job.headers, body: form });
  const text = await answer.text();
  if (answer.status !== 200) throw new Error(`upload of ${m.name} answered ${answer.status}: ${text}`);
}

/** Every medium posted, a few at a time as the app does (ms). */
async function send(job: NodeSendJob): Promise<number> {
  const waiting = [
    ...job.media.filter((m) => m.kind === 'photo'),
    ...job.media.filter((m) => m.kind === 'video'),
  ];
  let videos = 0;
  const started = performance.now();
  await new Promise<void>((done, fail) => {
    let inFlight = 0;
    const next = (): void => {
      if (waiting.length === 0 && inFlight === 0) return done();
      while (inFlight < UPLOADS_AT_ONCE) {
        const at = waiting.findIndex((w) => w.kind === 'photo' || videos < VIDEOS_AT_ONCE);
        if (at < 0) return;
        const [m] = waiting.splice(at, 1) as [NodeMedium];
        inFlight += 1;
        if (m.kind === 'video') videos += 1;
        post(job, m).then(() => {
          inFlight -= 1;
          if (m.kind === 'video') videos -= 1;
          next();
        }, fail);
      }
    };
    next();
  });
  return performance.now() - started;
}

const job = JSON.parse(process.argv[2] ?? '') as NodeSendJob;
send(job).then(
  (ms) => console.log(JSON.stringify({ ms })),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
