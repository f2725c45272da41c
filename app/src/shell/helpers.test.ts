/*
 * Checks the small screen helpers against a fake context that records navigations, previews and
 * toasts, and checks debounce with fake timers. The assertions compare whole recorded lists, so an
 * extra call fails a test just as a missing one does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext } from '../testing/fake-context';
import { debounce, handleJumpDiy, message, singleImagePreview } from './helpers';

describe('handleJumpDiy', () => {
  // For 'back' the url holds the number of steps, and an empty or non-numeric one falls back to 1.
  // A navigateTo without a url, an unlisted type such as redirectTo, or no type at all does
  // nothing.
  it.each([
    [{ type: 'back', url: '1' }, [{ kind: 'navigateBack', delta: 1 }]],
    [{ type: 'back', url: '3' }, [{ kind: 'navigateBack', delta: 3 }]],
    [{ type: 'back', url: '' }, [{ kind: 'navigateBack', delta: 1 }]],
    [{ type: 'back', url: 'x' }, [{ kind: 'navigateBack', delta: 1 }]],
    [{ type: 'navigateTo', url: '/pages/xitongshezhi/aboutUs/aboutUs?a=1' }, [{ kind: 'navigateTo', url: '/pages/xitongshezhi/aboutUs/aboutUs?a=1' }]],
    [{ type: 'navigateTo' }, []],
    [{ type: 'redirectTo', url: '/x' }, []],
    [{}, []],
  ])('should navigate for data attributes %j', (dataset, navigations) => {
    const { ctx, platform } = createFakeContext();
    handleJumpDiy(ctx, { dataset });
    expect(platform.navigations).toEqual(navigations);
  });
});

describe('screen helpers', () => {
  it('should preview the pictures from the index given, and nothing for an empty list', () => {
    const { ctx, platform } = createFakeContext();
    singleImagePreview(ctx, ['a.jpg', 'b.jpg'], 1);
    // Index 5 is outside a list of one, so the preview opens at 0.
    singleImagePreview(ctx, ['a.jpg'], 5);
    singleImagePreview(ctx, [], 0);
    expect(platform.previews).toEqual([
      { urls: ['a.jpg', 'b.jpg'], current: 1 },
      { urls: ['a.jpg'], current: 0 },
    ]);
  });

  it('should show a message as a text-only toast on the current context', () => {
    // message.info takes no context, so the fake one has to be created first for the toast to
    // reach its platform.
    const { platform } = createFakeContext();
    message.info('手机号不能为空');
    expect(platform.toasts).toEqual([{ title: '手机号不能为空', icon: 'none', duration: 2000 }]);
  });
});

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should with immediate run the first call at once and ignore calls until the wait has passed', () => {
    const fn = vi.fn();
    const check = debounce(fn, 1000, true);
    check(1);
    check(2);
    vi.advanceTimersByTime(999);
    check(3);
    expect(fn.mock.calls).toEqual([[1]]);
    vi.advanceTimersByTime(1000);
    // This call comes at 1999 ms, 1000 ms after the ignored third one, so it runs whether or not
    // ignored calls prolong the wait.
    check(4);
    expect(fn.mock.calls).toEqual([[1], [4]]);
  });

  it('should without immediate run once with the last arguments after the calls pause', () => {
    const fn = vi.fn();
    const save = debounce(fn, 300);
    save('a');
    vi.advanceTimersByTime(200);
    // The second call at 200 ms restarts the 300 ms wait, so the run is due at 500 ms, not 300.
    save('b');
    vi.advanceTimersByTime(299);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([['b']]);
    save('c');
    // Cancelling drops the pending call, so the count stays at the one earlier run.
    save.cancel();
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
