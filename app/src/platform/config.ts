/**
 * The client's fixed settings. Values that identify a deployment (backend origins, environment
 * selector, serial, map service) come from the build's VITE_* variables; nothing here is derived
 * from the running device except SYSTEM_CONFIG.platform.
 */

import { DEFAULT_MAP_TILE_URL, MAP_TILE_SUBDOMAINS } from '@lumivar/contract/map';

const env = import.meta.env;

// Empty: the server the client was loaded from (relative addresses), whatever name or address the
// browser used to reach it. A build for a backend at another origin sets VITE_HOST.
const fallbackHost = env.VITE_HOST || '';

export const dev_host: string = env.VITE_DEV_HOST || fallbackHost;
export const mock_host: string = env.VITE_MOCK_HOST || fallbackHost;
export const product_host: string = env.VITE_PRODUCT_HOST || fallbackHost;

/** 2 mock, 1 development, any other value production */
export const IS_DEV: number = env.VITE_IS_DEV === undefined || env.VITE_IS_DEV === '' ? 1 : Number(env.VITE_IS_DEV);

export interface Hosts {
  dev: string;
  mock: string;
  product: string;
}

/** The backend origin the environment selector picks. */
export function selectHost(isDev: number, hosts: Hosts): string {
  if (isDev === 2) return hosts.mock;
  if (isDev === 1) return hosts.dev;
  return hosts.product;
}

export const host: string = selectHost(IS_DEV, { dev: dev_host, mock: mock_host, product: product_host });

export const API_VERSION = 'v1';
export const API_BASE_URL: string = host + '/api';

/** Sent as "Accept-Serial" with every request. The default is the demo serial. */
export const SERIAL: string = env.VITE_SERIAL || '5e9a8367c1e49b0006e03c359edfd70b';

/** Folder of the pictures that ship with the client: STATIC_URL + "31.svg". */
export const STATIC_URL = '/static/images/';

export const LOGIN_PAGE_URL = '/pages/dengluzhuce/login/login';

/** API paths always sent to the production backend, whatever IS_DEV selects. */
export const needProductUrl: readonly string[] = [];

export interface Language {
  title: string;
  type: string;
  default: boolean;
}

export const LANGUAGES: readonly Language[] = [{ title: '中文 (简体)', type: 'zh', default: true }];

/** The language code sent as "Accept-Language". */
export const LANGUAGE: string = (LANGUAGES.find((l) => l.default) ?? LANGUAGES[0]).type;

/** Named API paths. */
export const apiUrls = {
  UPLOAD_IMAGE_URL: '/common/upload',
  /** the resumable upload endpoint (RESUMABLE_UPLOAD_PATH) below the API base */
  RESUMABLE_UPLOAD_URL: '/uploads/tus',
} as const;

export const BASE_URL: string = host;
export const IMG_BASE_URL: string = host + '/upload/';
export const SHAREURL: string = host + '/h5/#/';
export const UPLOAD_IMAGE_URL: string = API_BASE_URL + '/v1/5d5fa8984f0c2';
export const UPLOAD_VIDEO_URL: string = API_BASE_URL + '/v1/5fc615f7da92b';
export const PAGE_SIZE = 15;
export const WEBSOCKET: string = env.VITE_WEBSOCKET || host.replace(/^http/, 'ws') + '/socket/';

function devicePlatform(): 'Android' | 'IOS' {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return /iphone|ipad|ipod/i.test(ua) ? 'IOS' : 'Android';
}

export const SYSTEM_CONFIG = {
  logo: '/static/logo.png',
  name: '白蚁防治',
  version: '1.0.0',
  platform: devicePlatform(),
} as const;

// Map: the web service for place search, the raster tiles (GCJ-02, as AMap serves them) and
// the marker page opened for "导航".
export const MapServiceHost: string = env.VITE_MAP_SERVICE_HOST || host;
export const MapServiceKey: string = env.VITE_MAP_SERVICE_KEY || '';
export const MapTileUrl: string = env.VITE_MAP_TILE_URL || DEFAULT_MAP_TILE_URL;
export const MapTileSubdomains: readonly string[] = MAP_TILE_SUBDOMAINS;
export const MapMarkerUrl: string = env.VITE_MAP_MARKER_URL || 'https://uri.amap.com/marker';

// Pictures are scaled down before upload: longest edge in pixels and JPEG quality.
export const IMAGE_MAX_EDGE = 1920;
export const IMAGE_QUALITY = 0.85;

/** Seconds an upload may go without any progress before it fails (a stalled line at a dam). */
export function uploadStallSeconds(value: string | undefined): number {
  const seconds = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(seconds) && seconds > 0 ? seconds : 30;
}
export const UPLOAD_STALL_SECONDS: number = uploadStallSeconds(env.VITE_UPLOAD_STALL_SECONDS);
