import { reactive } from 'vue';
import type { ConsoleUser } from '@lumivar/contract';
import { ApiRefusal, get, storedSession, storeSession } from './api';

const FORBIDDEN = 403;

/** Who is signed in, for the menus; the server decides what each role may do. */
export const session = reactive<{ user: ConsoleUser | null }>({ user: storedSession() });

export function isAdmin(): boolean {
  return session.user?.roleNo === 'admin';
}

/**
 * Reads who is signed in afresh, so a role changed by an administrator shows in the menus at the
 * next step rather than at the next sign-in. An account that may no longer use the console is
 * signed out; a failed network leaves things as they are, and the server still decides.
 */
export async function refreshUser(): Promise<void> {
  const stored = storedSession();
  if (!stored) return;
  try {
    const user = await get<ConsoleUser>('/me');
    storeSession({ ...stored, ...user });
    session.user = user;
  } catch (error) {
    if (error instanceof ApiRefusal && error.code === FORBIDDEN) {
      storeSession(null);
      session.user = null;
    }
  }
}
