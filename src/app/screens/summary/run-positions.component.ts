import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { format } from 'date-fns';
import type { InspectionRecord } from '../../core/inspection-record';
import { durationText } from '../../run/run-messages';
import { RunOverviewService, type RunOverview } from '../../run/run-overview';
import { elapsedText, kilometresText } from '../map/gps-status';
import { PICTURE_HEIGHT, PICTURE_WIDTH, routePicture, type RoutePicture } from './route-picture';

interface Shown {
  distance: string;
  duration: string;
  kept: number;
  outOfQuality: number;
  gaps: string[];
  picture: RoutePicture;
}

function shown(overview: RunOverview): Shown {
  const { figures } = overview;
  return {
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
@Component({
  selector: 'app-run-positions',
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
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RunPositionsComponent {
  readonly record = input<InspectionRecord | undefined>(undefined);
  private readonly overviews = inject(RunOverviewService);
  protected readonly view = signal<Shown | undefined>(undefined);
  protected readonly width = PICTURE_WIDTH;
  protected readonly height = PICTURE_HEIGHT;
  private reading = 0;

  constructor() {
    effect(() => {
      const record = this.record();
      const reading = ++this.reading;
      this.view.set(undefined);
      if (!record) return;
      void this.overviews.of(record).then((overview) => {
        if (reading === this.reading) this.view.set(shown(overview));
      });
    });
  }
}
