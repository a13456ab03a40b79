import * as L from 'leaflet';
import type { Position } from '../../run/position';

/** Markers that only show a place: not tappable, no stop for the keyboard. */
const SHOWN_ONLY = { interactive: false, keyboard: false } as const;

/** The inspector's position on the map: the marker, and the circle of the fix's accuracy around it. */
export class PositionMarker {
  private readonly marker: L.Marker;
  private circle?: L.Circle;

  constructor(
    private readonly map: L.Map,
    position: Position,
  ) {
    this.marker = L.marker([position.latitude, position.longitude], {
      alt: 'Posizione',
      ...SHOWN_ONLY,
    }).addTo(map);
    this.placeCircle(position);
  }

  moveTo(position: Position): void {
    this.marker.setLatLng([position.latitude, position.longitude]);
    this.placeCircle(position);
  }

  remove(): void {
    this.marker.remove();
    this.circle?.remove();
  }

  /** None while the accuracy is unknown. */
  private placeCircle(position: Position): void {
    const { latitude, longitude, accuracy } = position;
    if (accuracy === null) {
      this.circle?.remove();
      this.circle = undefined;
    } else if (this.circle) this.circle.setLatLng([latitude, longitude]).setRadius(accuracy);
    else
      this.circle = L.circle([latitude, longitude], {
        radius: accuracy,
        color: '#005fcc',
        weight: 1,
        fillOpacity: 0.12,
        interactive: false,
        className: 'accuracy-circle',
      }).addTo(this.map);
  }
}
