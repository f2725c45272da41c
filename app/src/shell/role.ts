import type { WORKER_ROLE } from '@lumivar/contract';
import type { Platform } from '../platform/port';
import { storedProfile } from './session';

/** The role code of a field worker, the only role that may record or change field data. */
const FIELD_WORKER_ROLE: typeof WORKER_ROLE = 'work';

/** Whether a profile, or a screen holding the role it read as `roleNo`, is a field worker's. */
export function isFieldWorker(profile: { readonly roleNo?: unknown } | null | undefined): boolean {
  return profile?.roleNo === FIELD_WORKER_ROLE;
}

/** The role of the signed-in user as stored with the profile; empty without one. */
export function storedRole(platform: Platform): string {
  const role = storedProfile(platform)?.roleNo;
  return typeof role === 'string' ? role : '';
}
