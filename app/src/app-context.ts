import { reactive, type Component } from 'vue';
import type { AppContext } from './framework/context';
import { EventBus } from './framework/events';
import { BackLayers } from './framework/back-layers';
import { BrowserHistory } from './framework/history';
import { bindMessagePlatform } from './framework/message';
import { Navigator } from './framework/navigator';
import { loadView } from './framework/views';
import { BrowserPlatform } from './platform/browser';
import { SessionStore } from './store/session';
import { createHttp } from './common/api/request';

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
