import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { PLANNING_IMAGES } from './planning-images';

/**
 * A control of the planning screens drawn as one of their images (save, send, copy, pencil, bin):
 * a plain button whose accessible name says what it does, the image only decoration. The page lays
 * it out as if it had written the button itself; `--planning-button-size` sets the image's width and
 * height (40px), `--planning-button-padding` the padding (4px).
 */
@Component({
  selector: 'app-planning-button',
  template: `<button
    type="button"
    [attr.data-testid]="testId()"
    [attr.aria-label]="label()"
    (click)="pressed.emit()"
  >
    <img [src]="src()" alt="" />
  </button>`,
  styles: `
    :host {
      display: contents;
    }
    button {
      background: none;
      border: 0;
      cursor: pointer;
      padding: var(--planning-button-padding, 4px);
    }
    img {
      width: var(--planning-button-size, 40px);
      height: var(--planning-button-size, 40px);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlanningButtonComponent {
  readonly image = input.required<keyof typeof PLANNING_IMAGES>();
  /** the accessible name: what the control does ("Salva la copia") */
  readonly label = input.required<string>();
  readonly testId = input.required<string>();
  readonly pressed = output();

  protected readonly src = computed(() => PLANNING_IMAGES[this.image()]);
}
