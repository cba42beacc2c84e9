/*
 * Runs the badge refresh on a real navigator created for each case, with the count supplied by the
 * test.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from '@/platform/navigator';
import { MESSAGE_TAB } from '@/routes';
import { refreshUnreadBadge } from './unread';

describe('the unread badge of "我的"', () => {
  it.each([
    ['a count above 0 shows it', 12, '12'],
    ['a count of 0, delivered as an empty record, removes it', {}, ''],
    ['a plain 0 removes it', 0, ''],
  ])('%s', async (_n, reply, shown) => {
    const nav = createNavigator();
    // Starting from '5' lets a changed badge be told from an untouched one. The reply {} is not a
    // number, so it counts as nothing unread.
    nav.setTabBadge(MESSAGE_TAB, '5');
    await refreshUnreadBadge({ count: async () => reply, badge: nav });
    expect(nav.state.badges[MESSAGE_TAB]).toBe(shown);
  });

  it('a failed count leaves the badge as it was', async () => {
    const nav = createNavigator();
    nav.setTabBadge(MESSAGE_TAB, '5');
    await refreshUnreadBadge({ count: () => Promise.reject({ code: 500, msg: '服务器繁忙' }), badge: nav });
    expect(nav.state.badges[MESSAGE_TAB]).toBe('5');
  });
});
