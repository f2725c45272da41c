import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Session } from './api';
import { phoneContext, THROTTLING } from './browser';
import { TILE_PATH } from '../stages/build';

/** The phone: a new signed-in profile, 4× slower CPU, map tiles blocked; the link does the network. */
export async function phonePage(browser: Browser, session: Session): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, session);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: [`*${TILE_PATH}*`] });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown });
  return { context, page };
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
