import type { Platform } from '../platform/port';
import type { HttpRequest } from '../api/request';
import type { SessionStore } from './session';
import type { EventBus } from '../platform/events';

/**
 * What a controller may reach: the platform port, the shared API client, the session store and
 * the application-wide event bus. The app passes the real ones (app-context.ts); tests pass fakes.
 */
export interface AppContext {
  platform: Platform;
  http: HttpRequest;
  session: SessionStore;
  events: EventBus;
}
