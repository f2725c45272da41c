/*
 * Drives FuNotwork through a fake platform's connection changes, checking its online flag, its
 * retry events and the number of listeners it leaves attached.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../../platform/fake-platform';
import { FuNotwork } from './fu-notwork';

describe('fu-notwork', () => {
  it('should show while the connection is lost and stop following it when unmounted', () => {
    const platform = new FakePlatform();
    platform.online = false;
    const notice = new FuNotwork(platform);
    notice.mount();
    // A second mount keeps the first subscription, hence the single watcher counted below.
    notice.mount();
    // The flag starts as true, so false shows that mounting already picked up the current state.
    expect(notice.online).toBe(false);
    platform.setOnline(true);
    expect(notice.online).toBe(true);
    expect(platform.networkWatcherCount).toBe(1);
    notice.unmount();
    platform.setOnline(false);
    expect(notice.online).toBe(true);
    expect(platform.networkWatcherCount).toBe(0);
  });

  it('should raise retry when tapped and when the connection comes back, not on a start online', () => {
    const platform = new FakePlatform();
    const raised: string[] = [];
    const notice = new FuNotwork(platform, (event) => raised.push(event));
    notice.mount();
    expect(raised).toEqual([]);
    platform.setOnline(false);
    notice.retry();
    expect(raised).toEqual(['retry']);
    platform.setOnline(true);
    platform.setOnline(true);
    // One from the tap, one from the return; the repeated online report adds none.
    expect(raised).toEqual(['retry', 'retry']);
  });
});
