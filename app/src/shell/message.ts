import type { Platform } from '../platform/port';

let target: Platform | null = null;

/**
 * Directs the message helper to a platform: the app's at start-up, a fake one in tests
 * (createFakeContext does it), so controllers call message.info without holding the platform.
 */
export function bindMessagePlatform(platform: Platform): void {
  target = platform;
}

/** Short text-only toasts: validation failures and most component messages. */
export const message = {
  info(text: string): void {
    target?.showToast({ title: text, icon: 'none', duration: 2000 });
  },
};
