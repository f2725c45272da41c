import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REGISTER_DELAY_MS, startServiceWorker, UPDATE_CHECK_INTERVAL_MS, type ServiceWorkerEnvironment } from './service-worker';

function fakeEnvironment(readyState: DocumentReadyState) {
  const listeners = new Map<string, () => void>();
  const update = vi.fn(() => Promise.resolve());
  const register = vi.fn(() => Promise.resolve({ update } as unknown as ServiceWorkerRegistration));
  const doc = {
    readyState,
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (type: string, listener: () => void) => listeners.set(`document:${type}`, listener),
  };
  const env = {
    container: { register },
    window: {
      addEventListener: (type: string, listener: () => void) => listeners.set(`window:${type}`, listener),
      setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
    },
    document: doc,
    now: () => Date.now(),
  } as unknown as ServiceWorkerEnvironment;
  const fire = (name: string) => listeners.get(name)?.();
  return { env, doc, register, update, fire };
}

describe('startServiceWorker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should register only once the page has loaded and the first screen has had the network', async () => {
    const { env, register, fire } = fakeEnvironment('loading');
    startServiceWorker('/sw.js', env);
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS * 2);
    expect(register).not.toHaveBeenCalled();

    fire('window:load');
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS - 1);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledWith('/sw.js');
  });

  it('should look for a new version on a return to the app at most once an hour', async () => {
    const { env, doc, update, fire } = fakeEnvironment('complete');
    startServiceWorker('/sw.js', env);
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS);

    fire('document:visibilitychange');
    expect(update).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    doc.visibilityState = 'hidden';
    fire('document:visibilitychange');
    expect(update).not.toHaveBeenCalled();
    doc.visibilityState = 'visible';
    fire('document:visibilitychange');
    fire('document:visibilitychange');
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('should leave a browser without service workers alone', async () => {
    const { env } = fakeEnvironment('complete');
    expect(() => startServiceWorker('/sw.js', { ...env, container: undefined })).not.toThrow();
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS);
  });
});
