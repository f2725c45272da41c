import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Session } from './api';
import { phoneContext, THROTTLING } from './browser';
import { TILE_PATH } from '../stages/build';
import type { LinkProfile } from './weak-link';

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Holds the page's network to the profile's round trip and rates (Chromium's own throttling). */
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
  // Changing the conditions mid-request releases that request from Chromium's throttling, so a
  // stall is not switched here: the page is held to the rate the line has on average (less the
  // stalls' share), and the link holds every byte during a stall and catches up after it.
  const shape = async (profile: LinkProfile) => {
    const outage = profile.outage;
    const open = outage?.kind === 'stall' ? 1 - outage.forMs / outage.everyMs : 1;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.rttMs,
      downloadThroughput: (profile.downBitsPerSecond / 8) * open,
      uploadThroughput: (profile.upBitsPerSecond / 8) * open,
    });
  };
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
