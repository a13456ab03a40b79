import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * A control drawn as an image (save, send, copy, take a photo, …): a plain button whose accessible
 * name says what it does, the image only decoration. With a `caption` the button shows that word
 * under the image, so that a gloved inspector reads what the image means; the accessible name starts
 * with the same word. The page lays it out as if it had written the button itself;
 * `--image-button-size` sets the image's width and height (40px), `--image-button-padding` the
 * button's padding (4px).
 */
@Component({
  selector: 'app-image-button',
  template: `<button
    type="button"
    [attr.data-testid]="testId()"
    [attr.aria-label]="label()"
    (click)="pressed.emit()"
  >
    <img [src]="src()" alt="" />
    @if (caption(); as word) {
      <span class="caption" aria-hidden="true">{{ word }}</span>
    }
  </button>`,
  styles: `
    :host {
      display: contents;
    }
    button {
      background: none;
      border: 0;
      cursor: pointer;
      padding: var(--image-button-padding, 4px);
      display: inline-flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
      color: var(--ion-text-color, #000);
      font: inherit;
    }
    .caption {
      font-size: 0.875rem;
      font-weight: 600;
      line-height: 1.2;
    }
    img {
      width: var(--image-button-size, 40px);
      height: var(--image-button-size, 40px);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageButtonComponent {
  /** the image's address */
  readonly src = input.required<string>();
  /** the accessible name: what the control does ("Salva la copia") */
  readonly label = input.required<string>();
  /** the word shown under the image ("Salva"); the accessible name begins with it */
  readonly caption = input<string>();
  readonly testId = input.required<string>();
  readonly pressed = output();
}
