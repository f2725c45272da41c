import { distance } from './crop-geometry';

/** One contact on the canvas (a finger, or the mouse while its button is down). */
export interface Contact {
  pointerId: number;
  clientX: number;
  clientY: number;
}

/** A wheel turn as the browser reports it: deltaMode 0 pixels, 1 lines, 2 pages. */
export interface WheelTurn {
  deltaY: number;
  deltaMode: number;
}

/** A wheel turn in pixels, whatever unit the browser counted it in. */
export function wheelPixels({ deltaY, deltaMode }: WheelTurn): number {
  if (deltaMode === 1) return deltaY * 40;
  if (deltaMode === 2) return deltaY * 800;
  return deltaY;
}

export type Gesture = { kind: 'move'; dx: number; dy: number } | { kind: 'zoom'; distanceChange: number };

/**
 * Turns the canvas's contacts into gestures: one contact moves the picture by how far it went
 * since its last report; with two or more, the change in distance between the first two zooms.
 * Lifting a finger restarts the measurement, so the picture never jumps when the number of
 * fingers changes.
 */
export class GestureTracker {
  private points = new Map<number, { x: number; y: number }>();
  private lastDistance = 0;

  start(contact: Contact): void {
    this.points.set(contact.pointerId, { x: contact.clientX, y: contact.clientY });
    this.measure();
  }

  move(contact: Contact): Gesture | null {
    const point = this.points.get(contact.pointerId);
    if (!point) return null;
    const dx = contact.clientX - point.x;
    const dy = contact.clientY - point.y;
    point.x = contact.clientX;
    point.y = contact.clientY;
    if (this.points.size === 1) return dx === 0 && dy === 0 ? null : { kind: 'move', dx, dy };
    const before = this.lastDistance;
    this.measure();
    const distanceChange = this.lastDistance - before;
    return distanceChange === 0 ? null : { kind: 'zoom', distanceChange };
  }

  end(contact: Pick<Contact, 'pointerId'>): void {
    this.points.delete(contact.pointerId);
    this.measure();
  }

  get contacts(): number {
    return this.points.size;
  }

  private measure(): void {
    const [a, b] = [...this.points.values()];
    this.lastDistance = a && b ? distance(a, b) : 0;
  }
}
