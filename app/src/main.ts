import { createApp } from 'vue';
import { createPinia } from 'pinia';
// Vant's own variables first: the app's values for some of them (styles.css) must come after.
import 'vant/es/style/base.css';
import App from './App.vue';
import './styles.css';
import { config, configure, loadConfig } from './config';
import { DEFAULT_TITLE, ENTRY_ROUTE, findRoute, loadScreenFiles, screenLoader } from './routes';
import { FIRST_SCREENS } from './firstScreens';
import { createNavigator, setNavigator, SETTLE_MS } from './platform/navigator';
import { closePreview } from './platform/preview';
import { bindBrowserHistory, mirrorAddress, saveStack, savedStackFor } from './platform/history';
import { bindNativeBackKey, quitAction } from './platform/shell';
import { ui } from './platform/ui';
import { kv, onOtherTabChange } from './platform/kv';
import { locateOnce } from './platform/location';
import { createApiClient, setApiClient } from './api/client';
import { getUser, updateJwd } from './api/worker';
import { useSessionStore } from './store/session';
import { clearDictCache, dictNames } from './util/dict';
import { createNavTo, SERVICES, type Services } from './services';
import { startUp } from './startup';
import { prepareNotices, ws } from './util/webSocket';
import { registerWebApp } from './platform/webApp';

configure(loadConfig());

const nav = createNavigator({
  loader: (path) => FIRST_SCREENS[path] ?? screenLoader(path),
  notice: (text) => ui.toast(text),
  quit: () => void quitAction(),
  settleMs: SETTLE_MS,
  dismiss: closePreview,
  onTopChange: (path, query) => {
    mirrorAddress(path, query);
    saveStack(nav.state.stack);
    document.title = findRoute(path)?.title ?? DEFAULT_TITLE;
  },
});
setNavigator(nav);

const app = createApp(App);
app.use(createPinia());
const store = useSessionStore();

setApiClient(
  createApiClient({
    baseUrl: () => config.baseUrl,
    headers: () => config.header,
    token: () => store.token,
    toast: (msg) => ui.toast(msg),
    hideToast: () => ui.hideToast(),
    resetToLogin: () => void nav.resetToLogin(),
  }),
);

const services: Services = {
  $store: store,
  $getUser: getUser,
  $updateJwd: updateJwd,
  $dictNames: dictNames,
  $config: config,
  $ws: ws,
  $navTo: createNavTo(nav, store, (t) => ui.toast(t)),
};
app.provide(SERVICES, services);

// Tabs of one browser share the stored session. When another tab signs in (as anyone), this one
// would go on calling with one worker's token while its socket listens for another's: it starts
// again in the new session instead.
onOtherTabChange('userToken', (value) => {
  if (typeof value === 'string' && value !== '' && value !== store.token) window.location.reload();
});

const { initial } = bindBrowserHistory(nav);
void bindNativeBackKey(nav);

async function launch(): Promise<void> {
  const { signedIn } = await startUp({
    clearDictionaries: clearDictCache,
    readToken: () => kv.get<string>('userToken'),
    session: store,
    getUser,
    locate: locateOnce,
    updateJwd,
    onSignedIn: (workerId) => ws.connectSocket(workerId),
  });
  if (!signedIn) {
    // Signed out, whatever the address names: sign-in alone, as after a refused session, before
    // anything is drawn. The tabs open once the worker is in; none of their code is fetched before.
    await nav.resetToLogin();
    app.mount('#app');
    warmWhenTouched(true);
  } else {
    app.mount('#app');
    warmWhenTouched(false);
    // A reload reopens the screen the address names, with the screens that were below it; a fresh
    // launch opens the home tab.
    const kept = initial ? savedStackFor(initial) : null;
    if (kept) await nav.rebuild(kept);
    else if (initial) await nav.restore(initial.path, initial.query);
    else await nav.selectTab(ENTRY_ROUTE);
  }
  // After the first screen: keeping the app for the next start can wait.
  void registerWebApp();
}

/**
 * A start fetches its first screen alone. The first touch (a tap, a key) says the worker is about
 * to go on: the table of every screen and the notice dialog are fetched then, and on sign-in the
 * tab bar and the home tab too, while the number and password are typed rather than once the
 * sign-in answers.
 */
function warmWhenTouched(signedOut: boolean): void {
  const warm = () => {
    for (const type of ['pointerdown', 'keydown']) document.removeEventListener(type, warm, true);
    void loadScreenFiles().catch(() => undefined);
    prepareNotices();
    if (signedOut) {
      void import('./components/TabBar.vue').catch(() => undefined);
      void FIRST_SCREENS[ENTRY_ROUTE]!().catch(() => undefined);
    }
  };
  for (const type of ['pointerdown', 'keydown']) document.addEventListener(type, warm, true);
}

void launch();
