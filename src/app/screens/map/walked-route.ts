import { effect, inject } from '@angular/core';
import * as L from 'leaflet';
import { RouteFollowing } from '../../run/route-following';

/** The walked parts of the route: over the route and the track, a little narrower than the track. */
export const WALKED_STYLE = { color: '#6a1b9a', weight: 4, opacity: 0.9 } as const;

/**
 * The walked parts of the route drawn in a second colour, on whichever map the screen builds. It
 * redraws when the coverage changes, never for a position that walks nothing new. Created in the
 * screen's injection context; it lives as long as the screen.
 */
export class WalkedRoute {
  private readonly following = inject(RouteFollowing);
  private drawing?: { map: L.Map; line: L.Polyline };

  constructor() {
    effect(() => {
      this.following.coverage();
      this.draw();
    });
  }

  /** Draws on a new map; the line of the map before goes with it. */
  attach(map: L.Map): void {
    const pane = map.getPane('walked') ?? map.createPane('walked');
    // above the track (401), which runs along the walked parts
    pane.style.zIndex = '402';
    pane.style.pointerEvents = 'none';
    const line = L.polyline([], { ...WALKED_STYLE, pane: 'walked', interactive: false }).addTo(map);
    this.drawing = { map, line };
    this.draw();
  }

  private draw(): void {
    const { map, line } = this.drawing ?? {};
    // a map removed since (Leaflet's remove() takes its layers) draws nothing
    if (!map || !line || !map.hasLayer(line)) return;
    line.setLatLngs(this.following.walkedLines().map((l) => l.map(([lon, lat]) => L.latLng(lat, lon))));
  }
}
