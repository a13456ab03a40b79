import { describe, expect, it } from 'vitest';
import { FakeLocationDiagnostics } from '../../testing/fake-location-diagnostics';
import { FakeGeolocation, position } from '../../testing/location-doubles';
import { GpsService } from './gps.service';

const T = Date.UTC(2026, 11, 23, 8, 0, 0);

describe('positions of the two watches', () => {
  it('delivers each fix once: a fix handed again is dropped, a new fix at the same place is not', () => {
    const geo = new FakeGeolocation();
    const gps = new GpsService(geo, new FakeLocationDiagnostics(), {
      show: () => undefined,
      withdraw: () => undefined,
    });
    const run: string[] = [];
    const notification: string[] = [];
    gps.start(
      (p) => run.push(`${p.coords.latitude} ${p.coords.speed} ${p.timestamp - T}`),
      () => undefined,
    );
    const fixes = [
      position(45.1, 9.1, 1, T),
      position(45.1, 9.1, 1, T), // the browser hands the last fix again
      position(45.1, 9.1, 1, T),
      position(45.1, 9.1, 1, T + 1_000), // standing still: a new fix
      position(45.1, 9.1, 2, T + 1_000), // same instant, another speed
      position(45.2, 9.2, 2, T + 1_000), // same instant, another place
    ];
    fixes.slice(0, 3).forEach((p) => geo.emit(p));
    // the notification watch keeps its own last fix: its first delivery comes through
    gps.watch(
      (p) => notification.push(`${p.coords.latitude} ${p.timestamp - T}`),
      () => undefined,
    );
    fixes.slice(2).forEach((p) => geo.emit(p));
    expect(run).toEqual(['45.1 1 0', '45.1 1 1000', '45.1 2 1000', '45.2 2 1000']);
    expect(notification).toEqual(['45.1 0', '45.1 1000', '45.1 1000', '45.2 1000']);
  });
});
