import type { ApiGet, ApiPost } from '@lumivar/contract';
import type { HttpOptions, HttpResponse, Platform, ToastOptions, UploadOptions } from '../platform/port';
import type { EventBus } from '../platform/events';
import {
  API_BASE_URL,
  API_VERSION,
  IS_DEV,
  LANGUAGE,
  LOGIN_PAGE_URL,
  SERIAL,
  needProductUrl,
  product_host,
} from '../platform/config';

export type HttpMethod = HttpOptions['method'];

/** One client's configuration, replaced as a whole by setConfig. */
export interface HttpConfig {
  baseUrl: string;
  header: Record<string, string>;
  method: HttpMethod;
  /** "json": the body is parsed as JSON */
  dataType: string;
  /** the body arrives as text before parsing */
  responseType: string;
}

/** The options of one call; each falls back to the configuration. */
export interface RequestOptions {
  url?: string;
  data?: Record<string, unknown>;
  method?: HttpMethod;
  /** replaces the configuration's header map as a whole */
  header?: Record<string, string>;
  baseUrl?: string;
  dataType?: string;
  responseType?: string;
  /** set as this call's "Content-Type" header */
  'Content-Type'?: string;
  /** milliseconds; the platform's default when absent */
  timeout?: number;
}

/** The configuration overlaid by one call's options, as the hooks see it. */
export interface MergedOptions extends HttpConfig {
  url: string;
  data: Record<string, unknown>;
  'Content-Type'?: string;
  timeout?: number;
}

export interface RawResponse extends HttpResponse {
  config: MergedOptions;
}

/** Returns fields that override the merged options; may call cancel(reason) to send nothing. */
export type RequestHook = (
  options: MergedOptions,
  cancel: (reason?: string) => void,
) => Partial<MergedOptions> | void;
export type ResponseHook = (response: RawResponse) => RawResponse;

/** A call that got an HTTP status other than 200, or none at all. */
export interface StatusFailure {
  statusCode?: number;
  errMessage: string;
}

/** A call the request hook cancelled. */
export interface CancelFailure {
  errMsg: string;
  config: MergedOptions;
}

export interface HttpDeps {
  platform: Platform;
  /** the session: its token and the way to end it */
  session: { readonly token: string; logout(): void };
  events: Pick<EventBus, 'emit'>;
  /** overrides of the deployment settings the client reads (tests vary them) */
  settings?: Partial<HttpSettings>;
}

export interface HttpSettings {
  apiVersion: string;
  needProductUrl: readonly string[];
  /** base of the paths in needProductUrl */
  productBase: string;
  /** the environment selector (2: mock, which marks every call with ismock) */
  isDev: number;
}

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
};

export function statusMessage(statusCode: number | undefined): string {
  return (statusCode !== undefined && STATUS_MESSAGES[statusCode]) || '服务器错误!';
}

const BOTTOM_TOAST = { icon: 'none', position: 'bottom', duration: 1500 } as const satisfies Partial<ToastOptions>;
const SYSTEM_TOAST = { icon: 'none', position: 'middle', duration: 2000 } as const satisfies Partial<ToastOptions>;

export const NETWORK_ERROR_EVENT = 'netWorkError';
export const NETWORK_ERROR_MESSAGE = '服务器太拥挤了~请您稍后重试';

/** The failure of a call whose answer ended the login; the user has been told and sent to log in. */
export class LoginEnded extends Error {
  constructor() {
    super('登录过期');
  }
}

/** An answer in which the server refused the call: its code and its words (already shown). */
export class ServerRefused extends Error {
  constructor(
    readonly code: unknown,
    readonly serverMessage: string,
  ) {
    super('失败');
  }
}

/** One file to upload, as UploadOptions without what the client adds (address and headers). */
export type UploadRequest = Omit<UploadOptions, 'url' | 'header'>;

interface Envelope {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

function parseBody(body: string | undefined, dataType: string): unknown {
  if (dataType !== 'json' || typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * The API client: composes the URL, adds headers, sends, unwraps the {code, msg, data} envelope
 * and tells the user about every failure before the caller hears of it, so callers chain their
 * next step on success and do nothing on failure.
 */
export class HttpRequest {
  config: HttpConfig;
  private requestHook: RequestHook = (options) => options;
  private responseHook: ResponseHook = (response) => response;
  private settings: HttpSettings;

  readonly interceptor = {
    request: (hook?: RequestHook): void => {
      if (hook) this.requestHook = hook;
    },
    response: (hook?: ResponseHook): void => {
      if (hook) this.responseHook = hook;
    },
  };

  constructor(private deps: HttpDeps) {
    this.config = {
      baseUrl: '',
      header: {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: 'Bearer ' + deps.session.token,
      },
      method: 'GET',
      dataType: 'json',
      responseType: 'text',
    };
    this.settings = {
      apiVersion: API_VERSION,
      needProductUrl,
      productBase: product_host + '/api',
      isDev: IS_DEV,
      ...deps.settings,
    };
  }

  /** True when the text carries a lowercase http(s) URL anywhere; such a url is sent unchanged. */
  static posUrl(url: string): boolean {
    return /(http|https):\/\/([\w.]+\/?)\S*/.test(url);
  }

  testNeedProductUrl(url: string): boolean {
    return this.settings.needProductUrl.includes(url);
  }

  setConfig(change: (config: HttpConfig) => HttpConfig): this {
    this.config = change(this.config);
    return this;
  }

  /** GET: data goes into the query string. Typed by the endpoint map for known paths. */
  get<P extends keyof ApiGet>(url: P, data?: ApiGet[P]['query'], options?: RequestOptions): Promise<ApiGet[P]['data']>;
  get<T = unknown>(url: string, data?: object, options?: RequestOptions): Promise<T>;
  get(url: string, data?: object, options: RequestOptions = {}): Promise<unknown> {
    return this.request({ ...options, url, data: data as Record<string, unknown> | undefined, method: 'GET' });
  }

  /** POST: data is the JSON body. Typed by the endpoint map for known paths. */
  post<P extends keyof ApiPost>(url: P, data?: ApiPost[P]['body'], options?: RequestOptions): Promise<ApiPost[P]['data']>;
  post<T = unknown>(url: string, data?: object, options?: RequestOptions): Promise<T>;
  post(url: string, data?: object, options: RequestOptions = {}): Promise<unknown> {
    return this.request({ ...options, url, data: data as Record<string, unknown> | undefined, method: 'POST' });
  }

  /** Runs one call; resolves with the envelope's data or rejects with a failure value. */
  async request<T = unknown>(options: RequestOptions = {}): Promise<T> {
    if (!options.url) return Promise.reject();
    const final = this.compose({ ...options, url: options.url });
    if ('errMsg' in final) return Promise.reject(final);

    const raw = await this.deps.platform
      .request({ url: final.url, method: final.method, data: final.data, header: final.header, timeout: final.timeout })
      .catch((error: unknown): HttpResponse => ({ errMsg: String(error) }));
    try {
      return await this.handleResponse<T>(raw, final);
    } finally {
      this.deps.platform.stopPullDownRefresh();
    }
  }

  /**
   * Uploads one file to an API path as a multipart form, at the address and with the headers of
   * every other call, through the platform's upload (progress, stall time-out, stop). An answer
   * that ends the login is handled as for any call and rejects with LoginEnded; any other answer,
   * or none, resolves as it came, for the caller to read and to tell in its own words which file
   * failed. `extraHeader` adds to the client's headers (an upload's key).
   */
  async upload(url: string, upload: UploadRequest, extraHeader?: Record<string, string>): Promise<HttpResponse> {
    const final = this.compose({ url, method: 'POST', data: { ...upload.formData }, header: extraHeader && { ...this.config.header, ...extraHeader } });
    if ('errMsg' in final) return Promise.reject(final);
    const formData = Object.fromEntries(Object.entries(final.data).map(([key, value]) => [key, String(value)]));
    // The platform writes the multipart Content-Type with its boundary.
    const { 'Content-Type': _json, ...header } = final.header;
    const raw = await this.deps.platform.uploadFile({ ...upload, url: final.url, header, formData });
    if (raw.statusCode === 401) {
      this.loginInvalid();
      throw new LoginEnded();
    }
    const body = raw.statusCode === 200 ? parseBody(raw.data, 'json') : undefined;
    if (body !== null && typeof body === 'object' && (body as Envelope).code === 6) {
      this.loginExpired();
      throw new LoginEnded();
    }
    return raw;
  }

  /** The call's options over the configuration, passed through the request hook; or its cancel. */
  private compose(options: RequestOptions & { url: string }): MergedOptions | CancelFailure {
    const { url } = options;
    const base = this.testNeedProductUrl(url) ? this.settings.productBase : (options.baseUrl ?? this.config.baseUrl);
    const dataType = options.dataType ?? this.config.dataType;

    let fullUrl = HttpRequest.posUrl(url) ? url : base + url;
    if (this.settings.apiVersion !== 'v1') fullUrl = fullUrl.replace('/v1/', `/${this.settings.apiVersion}/`);

    const header = { ...(options.header ?? this.config.header) };
    if (options['Content-Type'] !== undefined) header['Content-Type'] = options['Content-Type'];

    const merged: MergedOptions = {
      ...this.config,
      ...options,
      url: fullUrl,
      baseUrl: base,
      dataType,
      data: options.data ?? {},
      header,
      method: options.method ?? this.config.method,
    };

    let cancelReason: string | undefined;
    let cancelled = false;
    const overrides = this.requestHook(merged, (reason?: string) => {
      cancelled = true;
      cancelReason = reason;
    });
    if (cancelled) return { errMsg: cancelReason || 'handle cancel', config: merged };
    return { ...merged, ...(overrides ?? {}) };
  }

  /** HTTP 401: the session is gone. */
  private loginInvalid(): void {
    this.deps.platform.showToast({ title: '登录失效', ...BOTTOM_TOAST });
    this.deps.session.logout();
  }

  /** The envelope's code 6: the login has expired. */
  private loginExpired(): void {
    const { platform, session } = this.deps;
    platform.showToast({ title: '登录已过期，请重新登录', ...SYSTEM_TOAST });
    session.logout();
    // logout has already restarted at the login screen; restarting there again (rather than
    // opening a second login screen on top) leaves exactly one login screen
    platform.reLaunch(LOGIN_PAGE_URL);
  }

  private async handleResponse<T>(raw: HttpResponse, final: MergedOptions): Promise<T> {
    const { platform, events } = this.deps;
    const statusCode = raw.statusCode;
    const response = this.responseHook({ ...raw, config: final });

    if (statusCode !== 200) {
      const errMessage = statusMessage(statusCode);
      if (statusCode === 401) {
        this.loginInvalid();
      } else {
        platform.showToast({ title: errMessage, ...BOTTOM_TOAST });
        events.emit(NETWORK_ERROR_EVENT, { msg: NETWORK_ERROR_MESSAGE });
      }
      throw { statusCode, errMessage } satisfies StatusFailure;
    }

    const body = parseBody(response.data, final.dataType);
    const envelope: Envelope = body !== null && typeof body === 'object' ? (body as Envelope) : {};
    if (envelope.code === 0) return envelope.data as T;

    let failure: Error | undefined;
    if (envelope.code === 6) {
      this.loginExpired();
      failure = new LoginEnded();
    }
    const msg = envelope.msg;
    if ((typeof msg === 'string' && msg !== '') || typeof msg === 'number') {
      const show = () => platform.showToast({ title: String(msg), ...SYSTEM_TOAST });
      // One toast replaces another: the server's words wait until the expiry notice has been read.
      if (failure) setTimeout(show, SYSTEM_TOAST.duration);
      else show();
    }
    throw failure ?? new ServerRefused(envelope.code, typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '');
  }
}

/**
 * The API client as every screen uses it: API_BASE_URL as base, and per call the session token
 * (read anew each time), the language and the serial as headers.
 */
export function createHttp(deps: HttpDeps): HttpRequest {
  const http = new HttpRequest(deps);
  http.setConfig((config) => ({ ...config, baseUrl: API_BASE_URL }));
  const mock = (deps.settings?.isDev ?? IS_DEV) === 2;
  http.interceptor.request((options) => ({
    ...options,
    header: {
      ...options.header,
      Authorization: 'Bearer ' + deps.session.token,
      'Accept-Language': LANGUAGE,
      'Accept-Serial': SERIAL,
    },
    data: mock ? { ...options.data, ismock: 0 } : options.data,
  }));
  http.interceptor.response((response) => response);
  return http;
}
