import { reactive } from 'vue';
import type { admin } from '@contract/admin';
import type { worker } from '@contract/worker';
import type { ReplyOf } from '@contract/kit';
import { api, ConsoleError, tokenStore, whenSessionEnds } from './api';

export const NOT_ADMIN = '该账号不是管理员，不能登录管理后台';

type ConsoleUser = ReplyOf<typeof admin.me>;

/** Who is signed in to the console; null before sign-in and after it ends. */
export const session = reactive<{ user: ConsoleUser | null; checked: boolean }>({ user: null, checked: false });

whenSessionEnds(() => {
  session.user = null;
});

/** On start: a kept token still opens the console only if it is a live administrator's session. */
export async function resume(): Promise<void> {
  try {
    if (tokenStore.get()) session.user = await api<typeof admin.me>('/admin/me', {});
  } catch {
    tokenStore.clear();
    session.user = null;
  } finally {
    session.checked = true;
  }
}

export type SignInOutcome = { kind: 'signed-in' } | { kind: 'must-change' };

/**
 * Signs in through the phone app's own call, so the console shares its accounts, limits and audit.
 * A worker who is not an administrator is signed straight out again and told why.
 */
export async function signIn(phone: string, password: string): Promise<SignInOutcome> {
  const reply = await api<typeof worker.login>('/worker/login', { phone, password });
  tokenStore.set(reply.token);
  if (!reply.worker.isAdmin) {
    await signOutQuietly();
    throw new ConsoleError(409, NOT_ADMIN);
  }
  if (reply.mustChangePassword) return { kind: 'must-change' };
  session.user = await api<typeof admin.me>('/admin/me', {});
  return { kind: 'signed-in' };
}

/** Replaces a password an administrator set, then signs in with the new one (the change ends every session). */
export async function changePasswordAndSignIn(phone: string, oldPassword: string, newPassword: string): Promise<void> {
  await api<typeof worker.updatePwd>('/worker/updatePwd', { opwd: oldPassword, pwd: newPassword });
  tokenStore.clear();
  await signIn(phone, newPassword);
}

async function signOutQuietly(): Promise<void> {
  try {
    await api<typeof worker.logout>('/worker/logout', {});
  } catch {
    // Ended either way on this side.
  }
  tokenStore.clear();
}

export async function signOut(): Promise<void> {
  await signOutQuietly();
  session.user = null;
}
