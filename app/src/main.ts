// Vant's base rules (its variables, resets and animations); each component brings its own styles.
import 'vant/es/style/base.css';
import './styles/global.css';
import { createApp } from 'vue';
import App from './App.vue';
import { launch, onForeground } from './App';
import { appContext } from './shell/app-context';
import { applyMetrics } from './shell/metrics';
import './platform/service-worker';
import { screens } from './routes';
import { installScreens } from './shell/screens';

installScreens(screens);

createApp(App).mount('#app');
launch(appContext, applyMetrics, location.hash);
onForeground(appContext);
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') onForeground(appContext);
});
