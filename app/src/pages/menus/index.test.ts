/*
 * Mounts the application centre with a recording `$navTo` and checks the routes its entries hand
 * over and how it ends a pull-down refresh.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, markRaw } from 'vue';
import { SCREEN, ScreenContext } from '@/platform/screen';
import { SERVICES, type Services } from '@/services';
import { findRoute } from '@/routes';
import Menus from './index.vue';

describe('application centre', () => {
  it('hands every entry to the guard with its route, and a pull-down refresh stops at once', async () => {
    const routes: string[] = [];
    const ctx = markRaw(new ScreenContext(1, findRoute('/pages/menus/index')!, {}));
    const services = { $navTo: (r: string) => void routes.push(r) } as unknown as Services;
    const w = mount(defineComponent({ provide: { [SCREEN as symbol]: ctx, [SERVICES as symbol]: services }, render: () => h(Menus) }));

    const entries = w.findAll('.menu-grid__entry');
    const byName = (name: string) => entries.find((e) => e.text() === name)!;
    // Two of these entries have an empty route, and it must still reach `$navTo`; the clicks are
    // awaited one by one, so `routes` keeps their order.
    for (const name of ['审批', '打卡', '添加应用', '健康防疫']) await byName(name).trigger('click');
    expect(routes).toEqual(['/pages/examine/index', '', '', '/pages/health/index']);

    ctx.refreshing.value = true;
    ctx.emit('pullDownRefresh');
    // Nothing is awaited after the emit, so the handler has to clear the flag synchronously.
    expect(ctx.refreshing.value).toBe(false);
  });
});
