/*
 * Draws a field run on a Leaflet map and turns the inspector's taps into calls on RunSession. Each
 * entry to the screen takes a new opening number, removes the former map, opens the run and builds
 * a new map; the route loads on its own while tiles and markers follow. RunSession reports through
 * the view object, whose callbacks set signals and move the drawings. Work that resumes after a
 * wait compares its map or opening number with the current one, since a later entry may have
 * replaced them. The ways off the map close the tile reader before they navigate.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { call, chevronBack, locate } from 'ionicons/icons';
import * as L from 'leaflet';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { CLOCK } from '../../core/clock.token';
import { idParam } from '../../core/json';
import { idIspezioneOf, StatoIspezione, type InspectionRecord } from '../../core/inspection-record';
import { MapService } from '../../run/map.service';
import { PackageTiles, type MbtilesReader } from '../../run/mbtiles';
import { LabelZoomRule, nodeLabel, routeColour, splitRoute } from '../../run/route-display';
import type { Position } from '../../run/position';
import { msgTrackingGap } from '../../run/run-messages';
import { RunSession, type RunView } from '../../run/run-session';
import type { TrackDrawing } from '../../run/track-recorder';
import { runControls } from '../../run/run-state';
import { DataService } from '../../store/data.service';
import { callContacts } from '../contact-phones/call-contacts';
import { ask, showMessage } from '../../core/dialogs/alerts';
import { RunFooterComponent } from '../shared/run-footer.component';
import { textElement } from '../shared/text-element';
import { END_QUESTION, endQuestionCounts } from './end-question';
import { MbtilesLayer } from './mbtiles-layer';
import { RouteStatusComponent } from './route-status.component';
import { RunControlsComponent, type RunControl } from './run-controls.component';
import { gpsBadge, recordingStrip } from './gps-status';
import { PositionMarker } from './position-marker';
import { POOR_TRACK_STYLE, TrackLine } from './track-line';
import { WalkedRoute } from './walked-route';
import { LoadingWaitNotice, MAP_PREPARATION_LINES, noticeIfSlow } from './wait-notice';
import { focusOnArrival } from '../shared/screen-focus';

// Leaflet otherwise works out the folder of its default marker images from its stylesheet, which a
// bundled app does not keep in the usual place.
L.Icon.Default.imagePath = 'assets/leaflet/';

export const MSG_ROUTE_UNREADABLE = 'Tracciato del pacchetto non leggibile';
export const MSG_TILES_UNREADABLE = 'Mappa del pacchetto non leggibile';
/**
 * The anchor is the middle of the 20 by 20 icon, so the picture is centred on the place at every
 * zoom.
 */
const NOTIFICATION_ICON = L.icon({
  iconUrl: 'assets/camera_notifica.png',
  iconSize: [20, 20],
  iconAnchor: [10, 10],
});

/** Reads a JSON number of a query parameter; undefined when absent or not a number. */
function jsonNumber(text: string | null): number | undefined {
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    // Text such as "12.5" passes; a quoted number is a string and gives undefined. The finite
    // check matters too, as JSON.parse turns "1e999" into Infinity.
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Loads the code of the notification screens, where a run leads next, while the inspector walks: their
 * first opening then waits for nothing, and the code arrives once, before the track grows.
 */
function preloadNotificationScreens(): void {
  // Nobody waits for these imports, and a failure is only logged, so the map opens whether or not
  // the code arrives.
  Promise.all([
    import('../notification-list/segnalazioni.page'),
    import('../new-notification/nuova-notifica.page'),
  ]).catch((e: unknown) => console.warn('[MAPS] notification screens not preloaded', e));
}

/** Markers that only show a place: not tappable, no stop for the keyboard. */
const SHOWN_ONLY = { interactive: false, keyboard: false } as const;

/**
 * The map of a field run: offline tiles, the route, the recorded track, the notification markers and
 * the inspector's position, with the run controls. The run itself (positions, states, rows) is the
 * RunSession's; this screen draws what it reports and leads off the map.
 */
@Component({
  selector: 'app-maps',
  imports: [
    AppHeaderComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonIcon,
    IonLabel,
    IonToolbar,
    RouteStatusComponent,
    RunControlsComponent,
    RunFooterComponent,
  ],
  templateUrl: './maps.page.html',
  styleUrl: './maps.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapsPage implements OnDestroy {
  protected readonly aotSelected = signal('');
  protected readonly lineName = signal('');
  protected readonly stato = signal<StatoIspezione | undefined>(undefined);
  protected readonly controls = signal(runControls(undefined));
  protected readonly speeding = signal(false);
  /** The map keeps the inspector's position in its centre until the inspector pans it away. */
  protected readonly following = signal(true);
  private readonly clock = inject(CLOCK);
  /** the app's time, ticking each second while the map shows, for the ages and the strip's clock */
  private readonly now = signal(0);
  /** the last fix: its accuracy and when it came (the app's clock); undefined before any */
  private readonly lastFix = signal<{ accuracy: number | null; at: number } | undefined>(undefined);
  private readonly distanceM = signal(0);
  protected readonly gapBanner = signal<string | undefined>(undefined);
  /**
   * Reading now() makes the badge age with each tick even when no fix comes. A fix can be stamped
   * after the last tick: one at 10,400 ms against a now of 10,000 would be -400 ms old, which is
   * raised to 0.
   */
  protected readonly badge = computed(() => {
    const fix = this.lastFix();
    return gpsBadge({
      accuracy: fix?.accuracy,
      ageMs: fix === undefined ? undefined : Math.max(0, this.now() - fix.at),
      requiredAccuracy: this.run.requiredAccuracy(),
    });
  });
  /**
   * The elapsed time is asked again at each tick, so the strip's clock runs between fixes; the
   * distance changes only when drawTrack sets it.
   */
  protected readonly strip = computed(() =>
    recordingStrip({
      stato: this.stato(),
      elapsedMs: this.run.recordingElapsed(this.now()),
      distanceM: this.distanceM(),
    }),
  );
  private ticker?: ReturnType<typeof setInterval>;

  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');
  private readonly heading = viewChild.required<ElementRef<HTMLElement>>('heading');
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  /** the run control the inspector left the map through, focused again on the way back */
  private leftThrough?: RunControl['id'];
  /**
   * Kept apart from leftThrough, which is cleared on arrival, so that focusing again after a late
   * wait notice still finds the control.
   */
  private arrivedThrough?: RunControl['id'];
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly preparationNotice = new LoadingWaitNotice(inject(LoadingController));
  private readonly data = inject(DataService);
  private readonly mapService = inject(MapService);
  private readonly run = inject(RunSession);
  private readonly packageTiles = inject(PackageTiles);
  /**
   * One object for the life of the screen, attached to each new map in buildMap, unlike the track
   * lines, which are made anew.
   */
  private readonly walkedRoute = new WalkedRoute();

  private map?: L.Map;
  private track?: TrackLine;
  private positionMarker?: PositionMarker;
  private poorTrack?: TrackLine;
  private tiles?: MbtilesReader;
  private markers: L.Marker[] = [];
  /**
   * Number of the latest opening. A preparation that wakes from a wait with a lower number has
   * been overtaken and must not touch the screen.
   */
  private opening = 0;

  constructor() {
    addIcons({ call, 'chevron-back': chevronBack, locate });
  }

  // ---- opening ----

  ionViewWillEnter(): void {
    // Sets the time before anything is computed from it; now would otherwise be 0, or the moment
    // the screen was last left, until the first interval.
    this.tick();
    this.gapBanner.set(undefined);
    // An interval already running is kept, so entering twice without leaving does not start a
    // second one that could no longer be stopped.
    if (this.ticker === undefined) this.ticker = setInterval(() => this.tick(), 1_000);
    void this.openMap();
  }

  ionViewWillLeave(): void {
    // Only the clock stops here. Ionic keeps a page in its stack when another opens over it, so
    // the map stays until the next opening or until the page is destroyed.
    this.stopTicker();
  }

  private tick(): void {
    this.now.set(this.clock.now().getTime());
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    // The cleared field is what lets ionViewWillEnter start the ticker again.
    this.ticker = undefined;
  }

  protected dismissGap(): void {
    this.gapBanner.set(undefined);
  }

  ionViewDidEnter(): void {
    this.arrivedThrough = this.leftThrough;
    this.leftThrough = undefined;
    this.focusOnArrival();
  }

  /**
   * Focus lands on the control the inspector left through, else on the line's name, never on the
   * page: also once a preparation notice that took the focus while the screen arrived has gone.
   */
  private focusOnArrival(): void {
    const control = this.arrivedThrough;
    // The button may be absent, as the controls shown depend on the run's state; runButton then
    // gives null and the heading takes the focus.
    focusOnArrival(
      this.host.nativeElement,
      () => (control && this.runButton(control)) || this.heading().nativeElement,
    );
  }

  ngOnDestroy(): void {
    this.stopTicker();
    this.removeMap();
    // Gone from the navigation stack without one of its controls (the browser's or the device's
    // back): the map is closed for good all the same, unless another opening holds the run by now.
    if (this.run.view === this.view) this.run.close();
  }

  /**
   * The same object serves the page for its whole life, because ngOnDestroy compares it by
   * identity with the run's view to learn whether this screen still holds the run.
   */
  private readonly view: RunView = {
    message: (text) => void showMessage(this.alerts, text),
    parallelCableNotice: (text) =>
      void this.alerts
        .create({ header: 'Attenzione!', message: text, buttons: ['OK'] })
        .then((a) => a.present()),
    positionChanged: (position) => {
      this.lastFix.set({
        accuracy: position.accuracy,
        at: this.run.positionAt ?? this.clock.now().getTime(),
      });
      // Brings now up to the present, so the age of the new fix is not measured against a tick up
      // to a second old.
      this.tick();
      this.movePositionMarker(position);
    },
    trackExtended: (drawing, redraw) => this.drawTrack(drawing, redraw),
    trackingGap: (ms) => this.gapBanner.set(msgTrackingGap(ms)),
    ask: (text) => ask(this.alerts, text),
    speedWarning: (on) => this.speeding.set(on),
    // The controls are derived from the state in the same call, so the buttons and the strip
    // change together.
    stateChanged: (stato) => {
      this.stato.set(stato);
      this.controls.set(runControls(stato));
    },
  };

  /** Opens the map; a preparation that lasts shows a wait notice until the tiles are up. */
  private async openMap(): Promise<void> {
    const preparing = noticeIfSlow(this.preparationNotice, MAP_PREPARATION_LINES);
    try {
      await this.prepareMap();
    } finally {
      // Runs after a failed preparation as well, so the notice is ended in every case. The focus
      // is placed again only when done() answers true.
      if (preparing.done()) this.focusOnArrival();
    }
  }

  private async prepareMap(): Promise<void> {
    // Taken before the first await, so that two quick entries get different numbers and the older
    // one stops at the check after run.open.
    const opening = ++this.opening;
    const params = this.route.snapshot.queryParamMap;
    const id = idParam(params.get('value'));
    const latitude = jsonNumber(params.get('latitude'));
    const longitude = jsonNumber(params.get('longitude'));
    this.removeMap();
    this.speeding.set(false);
    this.lastFix.set(undefined);
    this.distanceM.set(0);
    // Set before run.open, so that whatever the run reports while it opens already reaches this
    // screen.
    this.run.view = this.view;

    const setting = await this.data.getSetting();
    // The store can answer with nothing or with an Error as a value; both leave the selected name
    // empty.
    if (setting && !(setting instanceof Error)) this.aotSelected.set(setting.aotSelected ?? '');
    else {
      console.log('Setting is Empty');
      this.aotSelected.set('');
    }
    // Without a run id in the address no run is opened and the map area stays empty.
    if (id === undefined) return;
    // A starting position is passed only when both coordinates were read; one alone is dropped.
    const record = await this.run.open(
      id,
      latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined,
    );
    // Stops when the run has no record, or when a later entry began during the wait and will build
    // its own map.
    if (!record || opening !== this.opening) return;
    this.lineName.set(record.lineName ?? '');
    preloadNotificationScreens();
    await this.buildMap(record, opening);
  }

  private removeMap(): void {
    // Not awaited, yet the field is emptied before closeTiles first waits, so a reader opened
    // afterwards is not the one being closed.
    void this.closeTiles();
    this.track?.stop();
    const map = this.map;
    if (map) {
      map.remove();
      // The map area stays with the screen for the next map, but Leaflet's remove() leaves its
      // scroll listener on it, whose closure would keep this map and its controls alive.
      L.DomEvent.off(map.getContainer());
    }
    this.poorTrack?.stop();
    // Emptying the field also tells pending work that its map is gone: loadRoute, the tiles and
    // the markers compare their map with this one.
    this.map = undefined;
    this.track = undefined;
    this.poorTrack = undefined;
    this.positionMarker = undefined;
    this.markers = [];
  }

  private async buildMap(record: InspectionRecord, opening: number): Promise<void> {
    const config = this.mapService.get(record);
    const map = L.map(this.mapArea().nativeElement, {
      center: [this.run.position.latitude, this.run.position.longitude],
      zoom: 15,
      maxZoom: 17,
      zoomControl: false,
      attributionControl: false,
    });
    // Set before the waits below, so that fixes arriving while the tiles open can already move the
    // map, and the later comparisons have something to match.
    this.map = map;
    L.control.zoom({ zoomInTitle: 'Ingrandisci', zoomOutTitle: 'Riduci' }).addTo(map);
    // The credit stays clear of the run controls and the footer at the bottom.
    L.control.attribution({ position: 'topright' }).addTo(map);
    L.control.scale({ metric: true, imperial: false, position: 'bottomleft' }).addTo(map);
    // Every new map starts by following, even if the inspector had panned the former one away.
    this.following.set(true);
    // A pan by the inspector (finger, mouse or keyboard) ends the following; the map's own pans do not.
    map.on('dragstart', () => this.following.set(false));
    // Leaflet pans with the arrow keys but zooms with plus and minus, and zooming should not end
    // the following.
    map.on('keydown', (e: L.LeafletKeyboardEvent) => {
      if (e.originalEvent.key.startsWith('Arrow')) this.following.set(false);
    });
    // Above Leaflet's marker pane (600) and under its popups (700). A pane of their own lets
    // loadRoute hide all the node labels with one style.
    map.createPane('labels').style.zIndex = '650';
    // Both lines must exist before the drawTrack call below, which silently skips a line that is
    // not there.
    this.poorTrack = new TrackLine(map, 'poor-track', undefined, undefined, POOR_TRACK_STYLE);
    this.track = new TrackLine(map);
    // the stored track shows at once, without waiting for a fix
    this.drawTrack(this.run.track.drawing, true);
    this.walkedRoute.attach(map);

    // Not awaited: route and tiles load side by side, and an unreadable route does not keep the
    // tiles from showing.
    void this.loadRoute(map, config.geojson_filename);

    try {
      const tiles = await this.packageTiles.open(config.mbtile_filename);
      // The map may have been replaced while the package opened. This reader is not yet in the
      // field, so closeTiles would not find it and it has to be closed here.
      if (this.map !== map || opening !== this.opening) {
        await tiles.close();
        return;
      }
      this.tiles = tiles;
      new MbtilesLayer(tiles).addTo(map);
      await this.addNotificationMarkers(map);
      // A fix that came while the tiles opened may already have made a marker through
      // movePositionMarker; it is taken off so that two do not show.
      this.positionMarker?.remove();
      this.positionMarker = new PositionMarker(map, this.run.position);
      map.panTo([this.run.position.latitude, this.run.position.longitude]);
    } catch (e) {
      console.error('[MAPS] tiles cannot be opened', e);
      // The log gets each failure, but the inspector is told only while this map still shows and
      // only when firstTelling allows it.
      if (this.map === map && this.run.firstTelling('tiles'))
        void showMessage(this.alerts, MSG_TILES_UNREADABLE);
    }
  }

  private async loadRoute(map: L.Map, path: string): Promise<void> {
    const route = await this.run.loadRoute(path);
    if (this.map !== map) return;
    if (route === undefined) {
      if (this.run.firstTelling('route')) void showMessage(this.alerts, MSG_ROUTE_UNREADABLE);
      return;
    }
    const { points, lines } = splitRoute(route);
    // Lines go before points because Leaflet paints later shapes over earlier ones in the same
    // pane, which keeps the node circles on top of the line.
    const features = [...lines, ...points].map((f) => ({
      type: 'Feature' as const,
      geometry: f.geometry,
      properties: f.properties,
    }));
    L.geoJSON({ type: 'FeatureCollection', features } as GeoJSON.FeatureCollection, {
      style: (f) => ({ color: routeColour(f?.properties?.['elementType']) }),
      // Without this Leaflet would put its default pin on each node.
      pointToLayer: (f, latlng) =>
        L.circleMarker(latlng, {
          radius: 4,
          fillColor: '#FF1100',
          fillOpacity: 0.8,
          weight: 1,
          opacity: 1,
          color: routeColour(f.properties?.['elementType']),
        }),
      onEachFeature: (f, layer) => {
        if (f.geometry.type !== 'Point') return;
        // Leaflet reads a string as HTML, so the label is handed over as an element.
        layer.bindTooltip(textElement(nodeLabel((f.properties ?? {}) as Record<string, unknown>)), {
          permanent: true,
          direction: 'top',
          className: 'nodeName',
          pane: 'labels',
        });
      },
    }).addTo(map);
    // The pane is there because buildMap creates it on this map before it calls loadRoute.
    const labels = map.getPane('labels')!;
    const rule = new LabelZoomRule();
    // Any answer other than hide or show leaves the labels as they are. The rule is made anew with
    // each loaded route.
    map.on('zoomend', () => {
      const act = rule.afterZoom(map.getZoom());
      if (act === 'hide') labels.style.display = 'none';
      if (act === 'show') labels.style.display = '';
    });
  }

  private async addNotificationMarkers(map: L.Map): Promise<void> {
    for (const n of await this.run.notificationPositions()) {
      // The map can change while the positions are fetched; the markers must not be added to one
      // already removed.
      if (this.map !== map) return;
      this.markers.push(
        L.marker([n.latitude, n.longitude], {
          icon: NOTIFICATION_ICON,
          alt: 'Segnalazione',
          ...SHOWN_ONLY,
        }).addTo(map),
      );
    }
  }

  private drawTrack(drawing: TrackDrawing, redraw: boolean): void {
    // Set even while no map is there, so the strip has its distance; the lines missed meanwhile
    // are drawn whole by buildMap.
    this.distanceM.set(this.run.track.distanceM);
    // A redraw replaces both lines with the drawing given, otherwise the drawing holds what is to
    // be added to them.
    if (redraw) {
      this.track?.redraw(drawing.line);
      this.poorTrack?.redraw(drawing.poor);
    } else {
      this.track?.extend(drawing.line);
      this.poorTrack?.extend(drawing.poor);
    }
  }

  private movePositionMarker(position: Position): void {
    const map = this.map;
    if (!map) return;
    // The first fix may come before buildMap has made its marker, in which case the marker is made
    // here.
    if (this.positionMarker) this.positionMarker.moveTo(position);
    else this.positionMarker = new PositionMarker(map, position);
    if (this.following()) map.panTo([position.latitude, position.longitude]);
  }

  private async closeTiles(): Promise<void> {
    const tiles = this.tiles;
    // Emptied before the wait, so a second call, such as removeMap on the next entry, finds
    // nothing and the reader is closed once.
    this.tiles = undefined;
    if (tiles) console.log('DBTILES closed: ', await tiles.close());
  }

  // ---- controls ----

  protected centreOnMe(): void {
    this.following.set(true);
    // Pans at once from the run's last position instead of waiting for the next fix.
    this.map?.panTo([this.run.position.latitude, this.run.position.longitude]);
  }

  protected runControl(control: RunControl['id']): void {
    // The Record type makes the compiler ask for a handler when a control is added. Pause and
    // resume share one toggle, as the run knows its own state.
    const act: Record<RunControl['id'], () => unknown> = {
      start: () => this.start(),
      pause: () => this.toogle_state(),
      resume: () => this.toogle_state(),
      notifications: () => this.segnalazioni(),
      end: () => this.askToEnd(),
    };
    void act[control]();
  }

  /** The end control asks first, with what the run holds so far. */
  private async askToEnd(): Promise<void> {
    const record = this.run.record;
    if (!record) return;
    // A missing answer counts as no rows, and the question then says "Finora 0 segnalazioni e 0
    // anomalie."
    const notifications = (await this.data.getNoficheByIdIspezione(idIspezioneOf(record.id))) ?? [];
    const question = await this.alerts.create({
      header: END_QUESTION,
      message: endQuestionCounts(notifications),
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        { text: 'Termina', role: 'confirm' },
      ],
    });
    await question.present();
    const { role } = await question.onDidDismiss();
    // Any role but confirm counts as a no, a dismissal without a button included. The run must
    // also still be the one asked about, since it may have changed while the question stood open.
    if (role === 'confirm' && this.run.record === record) await this.termina();
    else this.focusControl('end');
  }

  private runButton(control: RunControl['id']): HTMLElement | null {
    // The data-testid of each button in the run controls must equal the control's id; renaming one
    // would lose the focus on return.
    return this.host.nativeElement.querySelector<HTMLElement>(`app-run-controls [data-testid="${control}"]`);
  }

  /** Focuses a run control when it shows. */
  private focusControl(control: RunControl['id']): void {
    this.runButton(control)?.focus();
  }

  protected start(): void {
    void this.run.start();
  }

  protected toogle_state(): void {
    void this.run.toogle_state();
  }

  protected async segnalazioni(): Promise<void> {
    const record = this.run.record;
    if (!record) return;
    await this.closeTiles();
    // The spans are read while the run is still on the map, before leaveForNotifications tells it
    // that the screen is being left.
    const tratte = this.run.nearestSpans();
    // Remembered for ionViewDidEnter, which puts the focus back on this button when the inspector
    // returns.
    this.leftThrough = 'notifications';
    this.run.leaveForNotifications();
    await this.nav.navigateForward('/segnalazioni', {
      queryParams: {
        value: JSON.stringify({
          idIspezione: record.id,
          latitude: this.run.position.latitude,
          longitude: this.run.position.longitude,
          tratte,
        }),
      },
    });
  }

  protected async termina(): Promise<void> {
    // The record is taken before the waits, so its id is at hand for the summary whatever
    // leaveForSummary does to the run.
    const record = this.run.record;
    if (!record) return;
    await this.closeTiles();
    this.leftThrough = 'end';
    this.run.leaveForSummary();
    await this.nav.navigateForward('/resoconto', { queryParams: { value: JSON.stringify(record.id) } });
  }

  protected async backPage(): Promise<void> {
    await this.closeTiles();
    // No control is remembered on this way out, so a later arrival focuses the line's name.
    this.run.back();
    await this.nav.navigateBack('/ispezioni');
  }

  protected async closeModal(): Promise<void> {
    await this.closeTiles();
    // The run finishes leaving before the home screen opens, unlike the other ways out, which do
    // not wait for it.
    await this.run.leaveThroughFiltri();
    await this.nav.navigateForward('/home');
  }

  protected async call(): Promise<void> {
    const record = this.run.record;
    await callContacts(
      { data: this.data, modals: this.modals, alerts: this.alerts },
      record ? idIspezioneOf(record.id) : undefined,
    );
  }
}
