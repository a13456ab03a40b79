/*
 * Compares the whole result of routePicture for small inputs, so that an extra or a missing
 * subpath fails as surely as a wrong coordinate.
 */
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '../../run/run-figures';
import { routePicture } from './route-picture';

const point = (latitude: number, quality: TrackPoint['quality'], breakBefore = false): TrackPoint => ({
  latitude,
  longitude: 9,
  accuracy: 5,
  at: 0,
  quality,
  breakBefore,
});

describe('the picture of the route and the track', () => {
  it('fits the route in the box, north up, the good track broken at a break even after a poor position', () => {
    const picture = routePicture(
      [
        [
          [9, 45],
          [9, 45.01],
        ],
      ],
      [point(45, 'good'), point(45.002, 'good'), point(45.004, 'spike', true), point(45.006, 'good')],
      [{ latitude: 45.01, longitude: 9 }],
    );
    // The 0.01° of latitude fills the 184 units between the margins, so 0.002° is 36.8 units and
    // the second point lies at 192 − 36.8 = 155.2. The break arrives on the spike, yet still
    // splits the good track and leaves 45.006 as a lone dot.
    expect(picture).toEqual({
      route: 'M160 192L160 8',
      track: 'M160 192L160 155.2M160 81.6l0 0',
      poor: 'M160 118.4l0 0',
      notifications: [{ x: 160, y: 8 }],
    });
  });

  it('draws nothing for a run without positions or route', () => {
    expect(routePicture([], [], [])).toEqual({ route: '', track: '', poor: '', notifications: [] });
  });
});
