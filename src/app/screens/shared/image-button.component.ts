import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * A control drawn as an image (save, send, copy, take a photo, …): a plain button whose accessible
 * name says what it does, the image only decoration. The page lays it out as if it had written the
 * button itself; `--image-button-size` sets the image's width and height (40px),
 * `--image-button-padding` the button's padding (4px).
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
  readonly testId = input.required<string>();
  readonly pressed = output();
}
