import type { Platform } from '../../platform/port';

/** The no-network notice: shown while the device has no connection. */
export class FuNotwork {
  online = true;

  private stop: (() => void) | null = null;

  constructor(private platform: Pick<Platform, 'watchNetwork'>) {}

  /** Starts following the connection (call on the reactive instance, once the view is mounted). */
  mount(): void {
    this.stop ??= this.platform.watchNetwork((online) => {
      this.online = online;
    });
  }

  unmount(): void {
    this.stop?.();
    this.stop = null;
  }
}
