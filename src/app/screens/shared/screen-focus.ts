// Where the keyboard focus goes when a screen is arrived at, or shown again once an overlay over it
// has closed: the screen's heading, or the control that opened the overlay — never the page body,
// where a screen reader would start again from the top.
import { focusControl, focusedControl, restoreFocus } from '../../core/dialogs/focus';

/** The screen shown now under Ionic's router outlet. */
const SHOWN_SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
/** Overlays that hold the focus on purpose (a wait notice only passes: it is waited for). */
const OVERLAYS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-menu.show-menu';

/** The screen's heading (its first of level 1, else its first), made focusable by script only. */
export function screenHeading(screen: ParentNode | null | undefined): HTMLElement | null {
  const heading =
    screen?.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]') ??
    screen?.querySelector<HTMLElement>('h2, [role="heading"]') ??
    null;
  if (heading && !heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  return heading;
}

/** True when arriving at `screen` takes the focus from nobody: it is nowhere, or on a screen left behind. */
function focusLeftBehind(screen: Element): boolean {
  const active = focusedControl();
  return !active || !active.isConnected || (!screen.contains(active) && !active.closest(OVERLAYS));
}

/**
 * On arrival at `screen`, once no wait notice covers it (trying for about ten seconds): the focus
 * goes to `target` (by default the screen's heading), unless the user has already put it on this
 * screen or in an overlay. The rows of a list are rebuilt as their data arrives, so no row's control
 * is a lasting target.
 */
export function focusOnArrival(
  screen: HTMLElement,
  target: () => HTMLElement | null = () => screenHeading(screen),
  frames = 600,
): void {
  requestAnimationFrame(() => {
    if (!screen.isConnected) return;
    if (screen.ownerDocument.querySelector('ion-loading')) {
      if (frames > 0) focusOnArrival(screen, target, frames - 1);
      return;
    }
    const control = target();
    if (control && focusLeftBehind(screen)) focusControl(control);
  });
}

/**
 * A side menu that closes over `screen` (the list opens and closes it once as it arrives) leaves the
 * focus on the page body: then it goes to the screen's heading. Returns the way to stop listening.
 */
export function refocusAfterMenus(doc: Document, screen: HTMLElement): () => void {
  const closed = () => {
    if (screen.isConnected && !screen.classList.contains('ion-page-hidden') && focusLeftBehind(screen))
      restoreFocus(screenHeading(screen));
  };
  doc.addEventListener('ionDidClose', closed);
  return () => doc.removeEventListener('ionDidClose', closed);
}

/** After an overlay has closed: the focus goes to `opener` when known, else to the shown screen's heading. */
export function focusAfterOverlay(doc: Document, opener: HTMLElement | null): void {
  restoreFocus(opener?.isConnected ? opener : screenHeading(doc.querySelector(SHOWN_SCREEN)));
}
