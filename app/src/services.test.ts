/*
 * Runs the navigation guard over filled and empty routes, signed in and signed out. The empty
 * route is tested in both states because that check comes first: it must toast and not lead to
 * sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNavTo } from './services';

describe('$navTo guard', () => {
  it.each([
    { route: '', hasLogin: true, pushed: null, toast: '功能持续开发中' },
    { route: '', hasLogin: false, pushed: null, toast: '功能持续开发中' },
    { route: '/pages/examine/index', hasLogin: true, pushed: '/pages/examine/index', toast: null },
    { route: '/pages/examine/index', hasLogin: false, pushed: '/pages/user/login', toast: null },
  ])('route "$route", signed in $hasLogin', ({ route, hasLogin, pushed, toast }) => {
    const push = vi.fn(async () => true);
    const say = vi.fn();
    createNavTo({ push }, { hasLogin }, say)(route);
    // mock.calls holds one argument list per call, so this also proves a single push with a single
    // argument.
    expect(push.mock.calls).toEqual(pushed ? [[pushed]] : []);
    expect(say.mock.calls).toEqual(toast ? [[toast]] : []);
  });
});
