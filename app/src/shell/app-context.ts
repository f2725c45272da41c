import { reactive, type Component } from 'vue';
import type { AppContext } from './context';
import { EventBus } from '../platform/events';
import { BackLayers } from '../platform/back-layers';
import { BrowserHistory } from './history';
import { bindMessagePlatform } from './message';
import { Navigator } from './navigator';
import { loadView } from './screens';
import { BrowserPlatform } from '../platform/browser';
import { SessionStore } from './session';
import { createHttp } from '../api/request';

// The app's one set of collaborators, made once: screens build their controllers with
// appContext; the few modules outside a controller use `http` directly.

const layers = new BackLayers();

export const pageNavigator: Navigator<Component> = new Navigator<Component>({
  loadView,
  layers,
  history: new BrowserHistory((n) => {
    if (!pageNavigator.mayGoBack()) return false;
    void pageNavigator.browserBack(n);
    return true;
  }),
  onError: (error) => {
    console.error('navigation failed', error);
    platform.showToast({ title: '页面加载失败，请检查网络后重试', icon: 'none', duration: 2000 });
  },
});

const platform = new BrowserPlatform(pageNavigator, layers);
bindMessagePlatform(platform);

// reactive so that views showing session fields (version, cache size) follow their changes
const session = reactive(new SessionStore(platform)) as SessionStore;
const events = new EventBus();

/** The shared API client. */
export const http = createHttp({ platform, session, events });

export const appContext: AppContext = { platform, http, session, events };
