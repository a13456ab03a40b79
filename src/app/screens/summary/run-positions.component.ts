/*
 * Loads the overview of a run whenever the record input changes, turns it once into display texts
 * and SVG paths, and renders these with two export buttons. The result is held in one signal,
 * which the template and the export both read; while it is empty nothing is rendered and an export
 * does nothing. A counter ties each load to the record that started it, so answers may arrive in
 * any order.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { AlertController } from '@ionic/angular/alert-controller';
import { format } from 'date-fns';
import { showMessage } from '../../core/dialogs/alerts';
import { DEVICE } from '../../device/device.token';
import { trackGeoJson, trackGpx } from '../../run/track-export';
import type { InspectionRecord } from '../../core/inspection-record';
import { durationText } from '../../run/run-messages';
import { RunOverviewService, type RunOverview } from '../../run/run-overview';
import { elapsedText, kilometresText } from '../map/gps-status';
import { PICTURE_HEIGHT, PICTURE_WIDTH, routePicture, type RoutePicture } from './route-picture';

interface Shown {
  /**
   * Kept whole beside the texts derived from it, because the export builds its file from this and
   * not from a second load.
   */
  overview: RunOverview;
  distance: string;
  duration: string;
  kept: number;
  outOfQuality: number;
  gaps: string[];
  picture: RoutePicture;
}

/**
 * Runs once per load, so the template only reads finished values. A gap from 09:10:00 to 09:12:30
 * gives "09:10:00 – 09:12:30" in the local time zone, then its length in parentheses, taken from
 * the difference of the two times.
 */
function shown(overview: RunOverview): Shown {
  const { figures } = overview;
  return {
    overview,
    distance: kilometresText(figures.distanceM),
    duration: elapsedText(figures.recordingMs),
    kept: figures.kept,
    outOfQuality: figures.outOfQuality,
    gaps: figures.gaps.map(
      (g) => `${format(g.from, 'HH:mm:ss')} – ${format(g.to, 'HH:mm:ss')} (${durationText(g.to - g.from)})`,
    ),
    picture: routePicture(overview.route, figures.points, overview.notifications),
  };
}

/**
 * The run's positions on the summary: distance over good positions, recording time, positions kept
 * and out of quality, the gaps, and a small picture of the route and the track.
 */
/** "Percorso esportato: Documenti/Ispezioni/percorso-9200.gpx" */
export const msgExported = (path: string) => `Percorso esportato: ${path}`;
export const MSG_EXPORT_FAILED = 'Esportazione del percorso non riuscita';

/**
 * The keys are the kinds exportAs accepts, through keyof typeof. A further format needs an
 * extension, a MIME type and a build function that takes the overview and a name.
 */
const FORMATS = {
  gpx: { extension: 'gpx', mimeType: 'application/gpx+xml', build: trackGpx },
  geojson: { extension: 'geojson', mimeType: 'application/geo+json', build: trackGeoJson },
} as const;

@Component({
  selector: 'app-run-positions',
  imports: [IonButton],
  template: `@if (view(); as v) {
    <section class="positions" aria-labelledby="run-positions-title">
      <h3 id="run-positions-title">Percorso registrato</h3>
      <dl>
        <dt>Distanza percorsa</dt>
        <dd data-testid="run-distance">{{ v.distance }}</dd>
        <dt>Durata della registrazione</dt>
        <dd data-testid="run-duration">{{ v.duration }}</dd>
        <dt>Posizioni registrate</dt>
        <dd data-testid="run-kept">{{ v.kept }}</dd>
        <dt>Posizioni fuori qualità</dt>
        <dd data-testid="run-out-of-quality">{{ v.outOfQuality }}</dd>
      </dl>
      @if (v.gaps.length > 0) {
        <h4>Interruzioni del tracciamento</h4>
        <ul data-testid="run-gaps">
          @for (gap of v.gaps; track $index) {
            <li>{{ gap }}</li>
          }
        </ul>
      } @else {
        <p data-testid="run-gaps-none">Nessuna interruzione del tracciamento</p>
      }
      <svg
        class="picture"
        role="img"
        aria-label="Tracciato e percorso registrato"
        data-testid="run-picture"
        [attr.viewBox]="'0 0 ' + width + ' ' + height"
      >
        <path class="route" [attr.d]="v.picture.route" />
        <path class="poor" [attr.d]="v.picture.poor" />
        <path class="track" [attr.d]="v.picture.track" />
        @for (n of v.picture.notifications; track $index) {
          <circle class="notification" [attr.cx]="n.x" [attr.cy]="n.y" r="3" />
        }
      </svg>
      <div class="exports">
        <ion-button fill="outline" data-testid="export-gpx" (click)="exportAs('gpx')">Esporta GPX</ion-button>
        <ion-button fill="outline" data-testid="export-geojson" (click)="exportAs('geojson')"
          >Esporta GeoJSON</ion-button
        >
      </div>
    </section>
  }`,
  styles: `
    dl {
      display: grid;
      grid-template-columns: auto auto;
      gap: 4px 12px;
      margin: 0;
    }
    dd {
      margin: 0;
      font-weight: 600;
    }
    .picture {
      width: 100%;
      max-width: 480px;
      aspect-ratio: 8 / 5;
      background: #f4f4f4;
      border: 1px solid #8a8a8a;
      margin-top: 8px;
    }
    path {
      fill: none;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
    .route {
      stroke: #c62828;
      stroke-width: 2;
    }
    .track {
      stroke: #1b8a1b;
      stroke-width: 3;
    }
    .poor {
      stroke: #6b6b6b;
      stroke-width: 1.5;
    }
    .notification {
      fill: #005fcc;
    }
    .exports {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin-top: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RunPositionsComponent {
  readonly record = input<InspectionRecord | undefined>(undefined);
  private readonly overviews = inject(RunOverviewService);
  private readonly fileExport = inject(DEVICE).fileExport;
  private readonly alerts = inject(AlertController);
  protected readonly view = signal<Shown | undefined>(undefined);
  protected readonly width = PICTURE_WIDTH;
  protected readonly height = PICTURE_HEIGHT;
  /**
   * Number of the newest load. It is a plain field and not a signal, so raising it inside the
   * effect does not make the effect depend on it and run again.
   */
  private reading = 0;

  constructor() {
    effect(() => {
      const record = this.record();
      // Raised before the check for a missing record, so that clearing the record also outdates a
      // load under way: load 1 that ends when the counter stands at 2 is dropped.
      const reading = ++this.reading;
      // Emptied at once, so the figures of the previous run do not stay on screen under the new
      // record while its overview loads.
      this.view.set(undefined);
      if (!record) return;
      void this.overviews.of(record).then((overview) => {
        if (reading === this.reading) this.view.set(shown(overview));
      });
    });
  }

  /** The track and the notifications as a file, each position with its accuracy. */
  protected async exportAs(kind: keyof typeof FORMATS): Promise<void> {
    // Both signals are read before the first await, so the file is built from one record and one
    // overview even if the input changes during the export.
    const record = this.record();
    const shownNow = this.view();
    if (!record || !shownNow) return;
    // Hides the date-fns function of the same name for the rest of this method.
    const format = FORMATS[kind];
    // The name handed to the builder falls back to the id only when the line name is null or
    // undefined.
    const name = String(record.lineName ?? record.id);
    try {
      // The file name comes from the id, with every character but ASCII letters, digits,
      // underscore and hyphen replaced: 9200 gives percorso-9200.gpx, 12/A gives
      // percorso-12_A.gpx. The text is built inside the try, so a builder that throws ends in the
      // same failure message as a failed export.
      const outcome = await this.fileExport.export({
        name: `percorso-${String(record.id).replace(/[^\w-]/g, '_')}.${format.extension}`,
        mimeType: format.mimeType,
        text: format.build(shownNow.overview, name),
      });
      // Only a delivery as a file brings a path to tell; after another outcome no message is shown
      // here.
      if (outcome.delivered === 'file') await showMessage(this.alerts, msgExported(outcome.path));
    } catch (e) {
      console.error('[RESOCONTO] export failed', e);
      await showMessage(this.alerts, MSG_EXPORT_FAILED);
    }
  }
}
