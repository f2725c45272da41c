import type { Platform } from '../platform/port';
import { LOGIN_PAGE_URL } from '../platform/config';

export const USER_TOKEN = 'USER_TOKEN';
export const USER_INFO = 'USER_INFO';

/**
 * The signed-in user's profile as the login call returned it. Only the fields below are read by
 * the client; the record is stored whole.
 */
export interface UserInfo {
  id?: number | string;
  loginNo?: string;
  roleNo?: string;
  token?: string;
  [field: string]: unknown;
}

/**
 * The signed-in user's profile as stored at sign-in: the one way screens read who is signed in.
 * Undefined when none is stored or storage cannot be read (treated as signed out).
 */
export function storedProfile(platform: Pick<Platform, 'getStorage'>): UserInfo | undefined {
  let profile: unknown;
  try {
    profile = platform.getStorage(USER_INFO);
  } catch {
    return undefined;
  }
  return profile !== null && typeof profile === 'object' ? (profile as UserInfo) : undefined;
}

/** Formats a byte count for display: "0B", "512B", "1.2KB", "3.4MB". */
export function formatSize(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${Math.round(value)}B` : `${value.toFixed(1)}${units[unit]}`;
}

/**
 * The session (token and profile, persisted synchronously so the next screen reads them from
 * storage at once) and two facts about the installed app the settings screens show.
 */
export class SessionStore {
  token = '';
  appVersion = '';
  appRubbishCacheSize = '';
  private profile: UserInfo = {};

  constructor(private platform: Platform) {}

  get userInfo(): UserInfo {
    return this.profile;
  }

  /** Prepares the store at launch: an empty session until one is restored or signed in. */
  initApp(): void {
    this.token = '';
    this.profile = {};
  }

  saveToken(token: string): void {
    this.token = token;
    this.platform.setStorage(USER_TOKEN, token);
  }

  updateUserInfo(profile: UserInfo): void {
    this.profile = profile;
    this.platform.setStorage(USER_INFO, profile);
  }

  /** Ends the session and leaves the login screen as the only screen. */
  logout(): void {
    this.token = '';
    this.profile = {};
    this.platform.removeStorage(USER_TOKEN);
    this.platform.removeStorage(USER_INFO);
    this.platform.reLaunch(LOGIN_PAGE_URL);
  }

  async getAppVersion(): Promise<void> {
    this.appVersion = await this.platform.getAppVersion();
  }

  async getAppCache(): Promise<void> {
    this.appRubbishCacheSize = formatSize(await this.platform.getCacheSize([USER_TOKEN, USER_INFO]));
  }

  /** Clears the cache but keeps the session (and `keep`), so clearing it does not sign the user out. */
  async appClearCache(keep: string[] = []): Promise<void> {
    await this.platform.clearCache([USER_TOKEN, USER_INFO, ...keep]);
    await this.getAppCache();
  }
}
