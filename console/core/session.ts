// The signed-in staff member, as the server knows them from the session cookie. The console asks
// once as it starts (and after a sign-in); a 401 from any request clears it, and the router then
// shows the login.
import { ref } from 'vue';
import { get, post } from './http';
import type { StaffMe } from '../../contract/console/api';

export type Staff = StaffMe;

export const staff = ref<Staff | null>(null);
let asked: Promise<Staff | null> | null = null;

/** Who is signed in (asked of the server once, then kept). */
export function currentStaff(): Promise<Staff | null> {
  asked ??= get<Staff>('/session', undefined, { ofSession: true }).then(
    (s) => (staff.value = s),
    () => (staff.value = null),
  );
  return asked;
}

export async function signIn(login: string, password: string): Promise<Staff> {
  const s = await post<Staff>('/session', { login, password }, { ofSession: true });
  staff.value = s;
  asked = Promise.resolve(s);
  return s;
}

export async function signOut(): Promise<void> {
  try {
    await post('/session/end', undefined, { ofSession: true });
  } finally {
    forget();
  }
}

/** Drops what is known of the session (the server ended it). */
export function forget(): void {
  staff.value = null;
  asked = Promise.resolve(null);
}
