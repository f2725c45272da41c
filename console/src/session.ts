import { reactive } from 'vue';
import type { ConsoleUser } from '@lumivar/contract';
import { storedSession } from './api';

/** Who is signed in, for the menus; the server decides what each role may do. */
export const session = reactive<{ user: ConsoleUser | null }>({ user: storedSession() });

export function isAdmin(): boolean {
  return session.user?.roleNo === 'admin';
}
