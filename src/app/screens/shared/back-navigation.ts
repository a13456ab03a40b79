import { Location } from '@angular/common';
import { inject, Injectable, reflectComponentType } from '@angular/core';
import {
  type CanDeactivateFn,
  type Event as RouterEvent,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  NavigationStart,
  Router,
} from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

/** Marks a screen's own way back (its "INDIETRO", "Indietro", …): the back buttons do what it does. */
export const BACK_CONTROL_ATTRIBUTE = 'data-back-control';

type Overlay = HTMLIonAlertElement | HTMLIonActionSheetElement | HTMLIonPopoverElement | HTMLIonModalElement;

/**
 * A history navigation, as the browser started it: a step back to an earlier entry of the app, the
 * app's own step back (`historyBack`), or any other (a step forward, an entry the router never wrote).
 */
type HistoryStep = 'back' | 'own' | 'other';

/** How long the browser may take to return to the entry of a refused step back. */
const HISTORY_RESTORE_MS = 3_000;

/** The overlays a back press closes or waits behind (every one the app shows comes from a controller). */
const OVERLAY_TAGS = 'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-loading';
/** How long a back press waits for an overlay being opened to show. */
const OPENING_MS = 1_000;

/**
 * What the back buttons do (the browser's and Android's): close the overlay on top (message,
 * choice, modal screen, side menu) first; otherwise do what the screen's own back control does, and
 * nothing on a screen that has none. While a wait notice is shown a back press does nothing: the
 * work behind it goes on, and the screen under it is not left. The app's own steps back through the history go through `historyBack`, so that they
 * are told apart from the browser's back.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly menus = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  /** Set by `historyBack` until the history navigation it asked for starts. */
  private ownStepAsked = false;
  /** The history navigation under way, and what kind of step it is. */
  private step: { id: number; kind: HistoryStep } | undefined;
  /** The router's number of the history entry shown (it grows by one with each new entry). */
  private shownPage = 0;
  /**
   * Overlays that have started to close. Ionic's `presented` is false both for those and for an
   * overlay that is created and not shown yet, which a controller's `getTop` does not return.
   */
  private readonly closing = new WeakSet<EventTarget>();

  constructor() {
    this.router.events.subscribe((e) => this.follow(e));
    document.addEventListener('willDismiss', (e) => e.target && this.closing.add(e.target), true);
  }

  /** The app's own step back to the screen before (a screen's "Indietro" that returns where it came from). */
  historyBack(): void {
    this.ownStepAsked = true;
    this.nav.back();
  }

  /** What kind of history step the navigation `id` is; undefined when it is not one. */
  historyStep(id: number): HistoryStep | undefined {
    return this.step?.id === id ? this.step.kind : undefined;
  }

  /**
   * The browser's back, refused by the screen: once the browser is back on the screen's entry, it
   * does what the device's back button does. Nothing happens when the browser does not return.
   */
  afterRefusedStep(id: number): void {
    let cancelled = false;
    const timer = setTimeout(() => subscription.unsubscribe(), HISTORY_RESTORE_MS);
    const subscription = this.router.events.subscribe((e) => {
      if (e instanceof NavigationCancel && e.id === id) cancelled = true;
      else if (cancelled && settles(e) && e.id > id) {
        clearTimeout(timer);
        subscription.unsubscribe();
        void this.pressed();
      }
    });
  }

  /** The device's back button. */
  async pressed(): Promise<void> {
    await this.opened();
    const notice = presentedOverlay<HTMLIonLoadingElement>('ion-loading');
    if (notice && !leaving(notice)) return;
    if (await this.closeTop()) return;
    this.backControlOfShownScreen()?.click();
  }

  /** Closes the overlay on top, or the open side menu; false when there is none. */
  async closeTop(): Promise<boolean> {
    const top = (await this.shownOverlays()).sort((a, b) => zIndex(b) - zIndex(a))[0];
    if (top) {
      await top.dismiss(undefined, 'cancel');
      return true;
    }
    if (await this.menus.isOpen()) {
      await this.menus.close();
      return true;
    }
    return false;
  }

  /** True while an overlay or the side menu is shown. */
  async overlayShown(): Promise<boolean> {
    await this.opened();
    return (await this.shownOverlays()).length > 0 || (await this.menus.isOpen());
  }

  /**
   * Waits, a second at most, until the overlays being opened are shown: a press right after the tap
   * that opens one closes it rather than leaving the screen under it (for a wait notice: is refused).
   */
  private async opened(): Promise<void> {
    const opening = [
      ...document.querySelectorAll<HTMLElement & { presented?: boolean }>(OVERLAY_TAGS),
    ].filter((o) => !o.presented && !this.closing.has(o));
    if (opening.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(
        opening.map((o) => new Promise((shown) => o.addEventListener('didPresent', shown, { once: true }))),
      ),
      new Promise((late) => (timer = setTimeout(late, OPENING_MS))),
    ]);
    clearTimeout(timer);
  }

  /** The top overlay of each kind, unless it is already on its way out. */
  private async shownOverlays(): Promise<Overlay[]> {
    const tops = [
      presentedOverlay<HTMLIonAlertElement>('ion-alert'),
      presentedOverlay<HTMLIonActionSheetElement>('ion-action-sheet'),
      presentedOverlay<HTMLIonPopoverElement>('ion-popover'),
      presentedOverlay<HTMLIonModalElement>('ion-modal'),
    ];
    return tops.filter((o): o is Overlay => o !== undefined && !leaving(o));
  }

  /**
   * The back control of the screen the router shows. The outlet keeps earlier screens (hidden) and,
   * while a screen slides out, that one too: the screen is found by the component of the route.
   */
  private backControlOfShownScreen(): HTMLElement | null {
    let route = this.router.routerState.snapshot.root;
    while (route.firstChild) route = route.firstChild;
    const selector = route.component ? reflectComponentType(route.component)?.selector : undefined;
    if (!selector) return null;
    const shown = [...document.querySelectorAll(`ion-router-outlet > ${selector}`)].at(-1);
    return shown?.querySelector<HTMLElement>(`[${BACK_CONTROL_ATTRIBUTE}]`) ?? null;
  }

  private follow(e: RouterEvent): void {
    if (e instanceof NavigationStart) {
      const own = this.ownStepAsked;
      this.ownStepAsked = false;
      if (e.navigationTrigger !== 'popstate') return;
      const page = pageOf(e.restoredState);
      const kind = own ? 'own' : page !== undefined && page < this.shownPage ? 'back' : 'other';
      this.step = { id: e.id, kind };
    } else if (e instanceof NavigationEnd) {
      this.shownPage = pageOf(this.location.getState()) ?? this.shownPage;
    }
  }
}

/** The router's number of a history entry, from the state it keeps there. */
function pageOf(state: unknown): number | undefined {
  const page = (state as { ɵrouterPageId?: unknown } | null | undefined)?.ɵrouterPageId;
  return typeof page === 'number' ? page : undefined;
}

/** A navigation has come to rest (done, refused, failed, or skipped as the same address). */
function settles(
  e: RouterEvent,
): e is NavigationEnd | NavigationCancel | NavigationError | NavigationSkipped {
  return (
    e instanceof NavigationEnd ||
    e instanceof NavigationCancel ||
    e instanceof NavigationError ||
    e instanceof NavigationSkipped
  );
}

/** Ionic's overlay element holds its own state: `presented` turns false as soon as it starts to close. */
function leaving(overlay: Overlay | HTMLIonLoadingElement): boolean {
  return (overlay as HTMLElement & { presented?: boolean }).presented === false;
}

function zIndex(overlay: HTMLElement): number {
  return Number(getComputedStyle(overlay).zIndex) || 0;
}

/**
 * The browser's back is the device's back button: the screen stays (its history entry is restored)
 * and the top overlay closes, or else the screen's own back control is pressed. Any other history
 * navigation with an overlay shown only closes the overlay, so that no modal is left open under
 * another address. The app's own steps back pass.
 */
export const backAsTheScreenDoes: CanDeactivateFn<unknown> = async () => {
  const navigation = inject(Router).currentNavigation();
  if (navigation?.trigger !== 'popstate') return true;
  const back = inject(BackNavigation);
  const step = back.historyStep(navigation.id);
  if (step === 'own') return true;
  if (step === 'back') {
    back.afterRefusedStep(navigation.id);
    return false;
  }
  if (!(await back.overlayShown())) return true;
  await back.closeTop();
  return false;
};

/**
 * The top overlay of a kind, found as its controller's `getTop` finds it: the controllers would bring
 * the code of every overlay into the first screen's module.
 */
function presentedOverlay<T extends Element>(tag: string): T | undefined {
  return [...document.querySelectorAll<T>(tag)]
    .filter(
      (o) =>
        ((o as { overlayIndex?: number }).overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden'),
    )
    .at(-1);
}
