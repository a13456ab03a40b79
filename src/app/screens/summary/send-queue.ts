// The send queue: the runs the inspector confirmed for sending that have not gone through, read from
// the stored records (their send request) and their media not yet uploaded, with the progress of
// the one being sent. Nothing of it is stored apart from the records themselves.
import {
  idIspezioneOf,
  inspectionIdText,
  parseRecord,
  StatoIspezione,
  type InspectionRecord,
} from '../../core/inspection-record';
import { isToSend } from '../../run/report-builder';
import type { DataService } from '../../store/data.service';
import { progressLine } from './summary';

/** The photos and videos of a waiting run that are still to upload. */
export interface MediaLeft {
  photos: number;
  videos: number;
}

/** What the inspection list shows of a run in the queue. */
export type RowSendState =
  { kind: 'waiting'; left: MediaLeft } | { kind: 'sending'; uploaded: number; total: number };

export const QUEUE_WAITING = 'In attesa di invio';
export const QUEUE_SENDING = 'Invio in corso';

/** "In attesa di invio: 3 foto, 1 video", "In attesa di invio: solo il resoconto", "Invio in corso: 2 di 5 file inviati". */
export function queueLine(state: RowSendState): string {
  if (state.kind === 'sending')
    return state.total > 0 ? `${QUEUE_SENDING}: ${progressLine(state.uploaded, state.total)}` : QUEUE_SENDING;
  const parts = [
    ...(state.left.photos > 0 ? [`${state.left.photos} foto`] : []),
    ...(state.left.videos > 0 ? [`${state.left.videos} video`] : []),
  ];
  return `${QUEUE_WAITING}: ${parts.length > 0 ? parts.join(', ') : 'solo il resoconto'}`;
}

/** A run waits in the queue from the inspector's send until the backend has accepted it. */
export function isQueued(record: InspectionRecord): boolean {
  return (
    record.sendRequest !== undefined &&
    record.stato !== StatoIspezione.PARTIAL &&
    record.stato !== StatoIspezione.INVIATA
  );
}

export class SendQueue {
  private states = new Map<string, RowSendState>();
  private readonly progress = new Map<string, { uploaded: number; total: number }>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly data: DataService) {}

  /** The number of runs waiting, as last read. */
  get count(): number {
    return this.states.size;
  }

  /** What the list shows for a run, or undefined when it does not wait. */
  stateOf(id: number | string): RowSendState | undefined {
    return this.states.get(inspectionIdText(id));
  }

  /** Calls `listener` after each change; the returned function stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The waiting runs as stored now, in stored order. */
  async waiting(): Promise<InspectionRecord[]> {
    return ((await this.data.getALLIspectionV5()) ?? []).flatMap((row) => {
      try {
        const record = parseRecord(row.ispezioneJson);
        return isQueued(record) ? [record] : [];
      } catch {
        return [];
      }
    });
  }

  /** Reads the queue again from the store and tells the listeners. */
  async refresh(): Promise<void> {
    const states = new Map<string, RowSendState>();
    for (const record of await this.waiting()) {
      const key = inspectionIdText(record.id);
      const sending = this.progress.get(key);
      states.set(
        key,
        sending ? { kind: 'sending', ...sending } : { kind: 'waiting', left: await this.mediaLeft(record) },
      );
    }
    this.states = states;
    this.tell();
  }

  /** The progress of the send of a waiting run. */
  sendingProgress(id: number | string, uploaded: number, total: number): void {
    const key = inspectionIdText(id);
    this.progress.set(key, { uploaded, total });
    if (this.states.has(key)) {
      this.states = new Map(this.states).set(key, { kind: 'sending', uploaded, total });
      this.tell();
    }
  }

  /** The send of a run has ended, whichever way: the queue is read again. */
  async sendEnded(id: number | string): Promise<void> {
    this.progress.delete(inspectionIdText(id));
    await this.refresh();
  }

  private async mediaLeft(record: InspectionRecord): Promise<MediaLeft> {
    const left: MediaLeft = { photos: 0, videos: 0 };
    const notifications = (await this.data.getNoficheByIdIspezione(idIspezioneOf(record.id))) ?? [];
    for (const n of notifications.filter(isToSend)) {
      const photos = (await this.data.getImageByIdNotifica(n.idNotifica, 1)) ?? [];
      const videos = (await this.data.getVideoByIdNotifica(n.idNotifica, 1)) ?? [];
      // As the send does: a photo at a negative coordinate is never uploaded.
      left.photos += photos.filter(
        (p) => p.status_upload !== 1 && (p.latitude ?? 0) >= 0 && (p.longitude ?? 0) >= 0,
      ).length;
      left.videos += videos.filter((v) => v.status_upload !== 1).length;
    }
    return left;
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }
}
