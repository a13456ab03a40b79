// Where the keyboard focus goes when the screen changes under it: back to the control that opened an
// overlay, or on to the control the user continues with.

/** The control that holds the focus now, or null when nothing does (the page body). */
export function focusedControl(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Focuses a control; Ionic's controls take the focus on the native element inside their shadow root. */
export function focusControl(control: HTMLElement): void {
  const native = control.shadowRoot?.querySelector<HTMLElement>('button, a, input, textarea, [tabindex]');
  (native ?? control).focus();
}

/** True while the focus is nowhere, or inside `area`: moving it then takes nothing from the user. */
export function focusIsFree(area?: Element | null): boolean {
  const active = focusedControl();
  return active === null || (area?.contains(active) ?? false);
}

/**
 * Focuses the first element matching `selector` inside `root` as soon as it is rendered and visible,
 * trying for about a second (overlays and lists render on the next frames).
 */
export function focusWhenRendered(root: ParentNode, selector: string, frames = 60): void {
  const target = root.querySelector<HTMLElement>(selector);
  if (target?.isConnected && target.getClientRects().length > 0) {
    focusControl(target);
    if (document.activeElement === target || target.contains(document.activeElement)) return;
  }
  if (frames > 0) requestAnimationFrame(() => focusWhenRendered(root, selector, frames - 1));
}

const OVERLAYS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-menu.show-menu';

/**
 * Gives the focus back to `control` once the `closing` overlay has left the page and no wait
 * notice covers the screen any more, unless the focus has meanwhile moved into another overlay (a
 * message shown right after). Gives up after about ten seconds.
 */
export function restoreFocus(control: HTMLElement | null | undefined, closing?: Element, frames = 600): void {
  if (!control) return;
  requestAnimationFrame(() => {
    if (!control.isConnected) return;
    if (closing?.isConnected || document.querySelector('ion-loading')) {
      if (frames > 0) restoreFocus(control, closing, frames - 1);
      return;
    }
    const inOverlay = focusedControl()?.closest(OVERLAYS);
    if (inOverlay && !inOverlay.contains(control)) return;
    focusControl(control);
  });
}
