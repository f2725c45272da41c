import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Session } from './api';
import { phoneContext, THROTTLING } from './browser';
import { TILE_PATH } from '../stages/build';
import type { LinkProfile } from './weak-link';

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Holds the page's network to the profile's round trip and rates, and its stalls (Chromium's own throttling). */
  shape(profile: LinkProfile): Promise<void>;
}

/** The phone: a new signed-in profile, 4× slower CPU, map tiles blocked. */
export async function phonePage(browser: Browser, session: Session): Promise<PhonePage> {
  const context = await phoneContext(browser, session);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: [`*${TILE_PATH}*`] });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown });
  let stalls: NodeJS.Timeout | undefined;
  const conditions = (profile: LinkProfile, moving: boolean) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.rttMs,
      // a stall: nothing moves (1 byte/s; 0 would turn the throttling off)
      downloadThroughput: moving ? profile.downBitsPerSecond / 8 : 1,
      uploadThroughput: moving ? profile.upBitsPerSecond / 8 : 1,
    });
  const shape = async (profile: LinkProfile) => {
    clearTimeout(stalls);
    await conditions(profile, true);
    const outage = profile.outage;
    if (outage?.kind !== 'stall') return;
    const cycle = () => {
      stalls = setTimeout(() => {
        void conditions(profile, false).catch(() => {});
        stalls = setTimeout(() => {
          void conditions(profile, true).catch(() => {});
          cycle();
        }, outage.forMs);
      }, outage.everyMs - outage.forMs);
    };
    cycle();
  };
  page.on('close', () => clearTimeout(stalls));
  return { context, page, shape };
}

/** Sizes of the files the page starts resumable uploads for (each upload's Upload-Length). */
export function resumableSizes(page: Page): number[] {
  const sizes: number[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().includes('/api/uploads/tus')) return;
    const length = Number(request.headers()['upload-length']);
    if (Number.isFinite(length)) sizes.push(length);
  });
  return sizes;
}
