import { LOGIN_ROUTE, type ScreenLoader } from './routes';

/**
 * The screens a start can open first, sign-in and the five tabs, each loaded on its own, without
 * the table of every screen: a start needs its own screen only, and the table comes when the
 * worker first touches the app, before any other screen can be asked for.
 */
export const FIRST_SCREENS: Record<string, ScreenLoader> = {
  [LOGIN_ROUTE]: () => import('./pages/user/login.vue'),
  '/pages/index/index': () => import('./pages/index/index.vue'),
  '/pages/common/tcv': () => import('./pages/common/tcv.vue'),
  '/pages/menus/index': () => import('./pages/menus/index.vue'),
  '/pages/contacts/index': () => import('./pages/contacts/index.vue'),
  '/pages/user/index': () => import('./pages/user/index.vue'),
};
