import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { runControls } from '../../run/run-state';

/** One control of the strip: its test id, accessible name, icon and the word shown under the icon. */
export interface RunControl {
  id: 'start' | 'pause' | 'resume' | 'notifications' | 'end';
  name: string;
  icon: string;
  word: string;
}

const CONTROLS: readonly RunControl[] = [
  { id: 'start', name: "Avvia l'ispezione", icon: 'assets/record.png', word: 'Avvia' },
  { id: 'pause', name: "Metti in pausa l'ispezione", icon: 'assets/pause2.png', word: 'Pausa' },
  { id: 'resume', name: "Riprendi l'ispezione", icon: 'assets/record.png', word: 'Riprendi' },
  {
    id: 'notifications',
    name: 'Segnalazioni: elenco delle notifiche',
    icon: 'assets/segnalazioni.png',
    word: 'Segnalazioni',
  },
  { id: 'end', name: "Termina l'ispezione", icon: 'assets/termina.png', word: 'Termina' },
];

/**
 * The run controls of the map, in a strip at the foot of the map (down the right edge when the phone
 * lies on its side): each icon with its word under it, large enough for a gloved thumb.
 */
@Component({
  selector: 'app-run-controls',
  template: `@for (c of shown(); track c.id) {
    <button
      type="button"
      class="run-control"
      [class.end]="c.id === 'end'"
      [attr.aria-label]="c.name"
      [attr.data-testid]="c.id"
      (click)="pressed.emit(c.id)"
    >
      <img [src]="c.icon" alt="" />
      <span class="word">{{ c.word }}</span>
    </button>
  }`,
  styles: `
    :host {
      display: flex;
      justify-content: space-evenly;
      gap: 8px;
      padding: 6px 8px;
      background: rgba(255, 255, 255, 0.92);
      box-shadow: 0 -1px 4px rgba(0, 0, 0, 0.25);
    }
    .run-control {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 2px;
      min-width: 72px;
      min-height: 60px;
      padding: 4px 6px;
      border: 0;
      border-radius: 8px;
      background: transparent;
      color: #1a1a1a;
      font: inherit;
      cursor: pointer;
    }
    .run-control:focus-visible {
      outline: 3px solid #005fcc;
    }
    .run-control img {
      width: 32px;
      height: 32px;
      display: block;
    }
    /* The end control's asset is a green disc: a stop reads as "go" in green, so it shows dark grey. */
    .end img {
      filter: grayscale(1) brightness(0.55);
    }
    .word {
      font-size: 0.9rem;
      font-weight: 600;
      line-height: 1.1;
    }
    @media (orientation: landscape) and (max-height: 500px) {
      :host {
        flex-direction: column;
        justify-content: center;
        padding: 6px;
        box-shadow: -1px 0 4px rgba(0, 0, 0, 0.25);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RunControlsComponent {
  /** Which controls the run state offers. */
  readonly offered = input.required<ReturnType<typeof runControls>>();
  readonly pressed = output<RunControl['id']>();

  protected readonly shown = computed(() => {
    const offered = this.offered();
    return CONTROLS.filter((c) => offered[c.id]);
  });
}
