import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../../testing/fake-platform';
import { FuNotwork } from './fu-notwork';

describe('fu-notwork', () => {
  it('should show while the connection is lost and stop following it when unmounted', () => {
    const platform = new FakePlatform();
    platform.online = false;
    const notice = new FuNotwork(platform);
    notice.mount();
    notice.mount();
    expect(notice.online).toBe(false);
    platform.setOnline(true);
    expect(notice.online).toBe(true);
    expect(platform.networkWatcherCount).toBe(1);
    notice.unmount();
    platform.setOnline(false);
    expect(notice.online).toBe(true);
    expect(platform.networkWatcherCount).toBe(0);
  });
});
