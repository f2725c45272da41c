import type { PlaceAnswer } from '@lumivar/contract';
import type { Platform } from '../platform/port';
import { MapServiceHost, MapServiceKey } from '../platform/config';

/** The place text search path of the map web service (version 3). */
const PLACE_TEXT_PATH = '/v3/place/text';
const TIMEOUT = 60000;

export interface PlaceSearchSettings {
  /** scheme and host of the map web service; the backend answers the same path itself */
  host: string;
  key: string;
}

export interface PlaceSearchParams {
  keywords: string;
  /** "longitude,latitude": results near it come first */
  location?: string;
  /** the city results are limited to; without one the search is not limited */
  city?: string;
}

/**
 * What a search completes with: the HTTP status and the parsed JSON body in `data` when an answer
 * arrived, else only `errMsg`. `data.pois` is present exactly when the service answered a result
 * list; a refusal (wrong key, over quota) answers without it.
 */
export interface PlaceSearchResponse {
  statusCode?: number;
  data?: Partial<PlaceAnswer>;
  errMsg?: string;
}

/**
 * The map web service's place text search. It goes straight to the service, not through the API
 * client: no session token, no envelope, no toasts. It never fails; the caller tells a result
 * from a failure by the presence of `data.pois`.
 */
export class PlaceSearch {
  constructor(
    private platform: Platform,
    private settings: PlaceSearchSettings = { host: MapServiceHost, key: MapServiceKey },
  ) {}

  async inputtips(params: PlaceSearchParams): Promise<PlaceSearchResponse> {
    const data: Record<string, unknown> = { keywords: params.keywords, key: this.settings.key, extensions: 'all' };
    if (params.location) data.location = params.location;
    if (params.city) {
      data.city = params.city;
      data.citylimit = true;
    }
    try {
      const response = await this.platform.request({
        url: this.settings.host + PLACE_TEXT_PATH,
        method: 'GET',
        data,
        timeout: TIMEOUT,
      });
      return { statusCode: response.statusCode, data: parseAnswer(response.data), errMsg: response.errMsg };
    } catch (err) {
      return { errMsg: err instanceof Error ? err.message : String(err) };
    }
  }
}

function parseAnswer(body: string | undefined): Partial<PlaceAnswer> | undefined {
  if (typeof body !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' ? (value as Partial<PlaceAnswer>) : undefined;
  } catch {
    return undefined;
  }
}
