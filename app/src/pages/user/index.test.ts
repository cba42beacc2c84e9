import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, markRaw, reactive } from 'vue';
import { SCREEN, ScreenContext } from '@/platform/screen';
import { SERVICES, type Services } from '@/services';
import { findRoute } from '@/routes';
import Me from './index.vue';

const badge = vi.hoisted(() => ({ runs: 0 }));
vi.mock('@/util/unread', () => ({ refreshUnreadBadge: vi.fn(async () => void (badge.runs += 1)) }));

function open(hasLogin: boolean) {
  const ctx = markRaw(new ScreenContext(1, findRoute('/pages/user/index')!, {}));
  const $store = reactive({ hasLogin, userInfo: { name: '王强', deptName: '销售部', postName: '经理', phone: '138****0003' } });
  mount(defineComponent({ provide: { [SCREEN as symbol]: ctx, [SERVICES as symbol]: { $store } as unknown as Services }, render: () => h(Me) }));
  return ctx;
}

describe('personal centre', () => {
  it('applies the unread-badge rule on every showing while signed in, and asks nothing signed out', () => {
    badge.runs = 0;
    const ctx = open(true);
    ctx.emit('show');
    ctx.emit('show');
    expect(badge.runs).toBe(2);

    badge.runs = 0;
    open(false).emit('show');
    expect(badge.runs).toBe(0);
  });
});
