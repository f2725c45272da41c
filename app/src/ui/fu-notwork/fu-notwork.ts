import type { Platform } from '../../platform/port';

/**
 * The no-network notice: shown while the device has no connection. A host that can fetch what it
 * shows again listens to "retry", raised by the notice's button and when the connection returns.
 */
export class FuNotwork {
  online = true;

  private stop: (() => void) | null = null;

  constructor(
    private platform: Pick<Platform, 'watchNetwork'>,
    private emit: (event: 'retry') => void = () => {},
  ) {}

  /** Starts following the connection (call on the reactive instance, once the view is mounted). */
  mount(): void {
    this.stop ??= this.platform.watchNetwork((online) => {
      const back = online && !this.online;
      this.online = online;
      if (back) this.emit('retry');
    });
  }

  unmount(): void {
    this.stop?.();
    this.stop = null;
  }

  retry(): void {
    this.emit('retry');
  }
}
