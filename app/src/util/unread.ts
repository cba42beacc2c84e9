import { notRead } from '@/api/message';
import { navigator } from '@/platform/navigator';
import { MESSAGE_TAB } from '@/routes';

export interface UnreadDeps {
  count: () => Promise<unknown>;
  badge: Pick<typeof navigator, 'setTabBadge' | 'removeTabBadge'>;
}

/**
 * The unread badge of the "我的" tab, applied by the socket, the message centre and the personal
 * centre alike: the server's count when above 0, otherwise no badge. A failed count changes
 * nothing (the client has already told the user).
 */
export async function refreshUnreadBadge(deps: UnreadDeps = { count: notRead, badge: navigator }): Promise<void> {
  let reply: unknown;
  try {
    reply = await deps.count();
  } catch {
    return;
  }
  const count = typeof reply === 'number' ? reply : Number.NaN;
  if (Number.isInteger(count) && count > 0) deps.badge.setTabBadge(MESSAGE_TAB, String(count));
  else deps.badge.removeTabBadge(MESSAGE_TAB);
}
