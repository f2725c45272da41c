/*
 * Feeds made-up contacts to GestureTracker and checks the moves and zooms it reports, then the
 * conversion of wheel turns to pixels. Each expected value is measured from the tracker's previous
 * state, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { GestureTracker, wheelPixels } from './crop-gesture';

const at = (pointerId: number, clientX: number, clientY: number) => ({ pointerId, clientX, clientY });

describe('GestureTracker', () => {
  it('should report one finger as moves by the distance since its last report', () => {
    const tracker = new GestureTracker();
    tracker.start(at(1, 100, 100));
    expect(tracker.move(at(1, 110, 95))).toEqual({ kind: 'move', dx: 10, dy: -5 });
    expect(tracker.move(at(1, 112, 95))).toEqual({ kind: 'move', dx: 2, dy: 0 });
    expect(tracker.move(at(1, 112, 95))).toBeNull();
  });

  it('should report two fingers as the change of their distance', () => {
    const tracker = new GestureTracker();
    tracker.start(at(1, 100, 100));
    tracker.start(at(2, 200, 100));
    expect(tracker.move(at(2, 230, 100))).toEqual({ kind: 'zoom', distanceChange: 30 });
    // The fingers were 130 apart after the last report and are now 110 apart, hence -20.
    expect(tracker.move(at(1, 120, 100))).toEqual({ kind: 'zoom', distanceChange: -20 });
  });

  it('should not jump when a finger is lifted or an unknown one moves', () => {
    const tracker = new GestureTracker();
    tracker.start(at(1, 100, 100));
    tracker.start(at(2, 200, 100));
    tracker.move(at(2, 260, 100));
    tracker.end({ pointerId: 2 });
    expect(tracker.contacts).toBe(1);
    // Finger 1 is measured from its own last point, so the 60-pixel spread left by finger 2 has no
    // effect.
    expect(tracker.move(at(1, 101, 100))).toEqual({ kind: 'move', dx: 1, dy: 0 });
    expect(tracker.move(at(9, 0, 0))).toBeNull();
    // A new second finger sets a fresh base distance of 200; moving it to 210 away reports just
    // 10.
    tracker.start(at(3, 101, 300));
    expect(tracker.move(at(3, 101, 310))).toEqual({ kind: 'zoom', distanceChange: 10 });
  });

  it('should count a wheel turn in pixels whether the browser reports pixels, lines or pages', () => {
    expect([0, 1, 2].map((deltaMode) => wheelPixels({ deltaY: -3, deltaMode }))).toEqual([-3, -120, -2400]);
  });
});
