// The first thing the app's code runs (main.ts imports it before anything else). A signed-in start
// opens on the home tab, whose map (Leaflet, the largest chunk after the app's own) would otherwise
// be asked for only once the tab is drawn; asked for here, it downloads while the app starts.
import { USER_TOKEN } from './store/session';

function storedToken(): unknown {
  try {
    const text = localStorage.getItem(USER_TOKEN);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined; // storage blocked, or a value this app did not write
  }
}

const token = storedToken();
if (typeof token === 'string' && token !== '') {
  import('./components/vexa-map/vexa-map.vue').catch(() => {}); // the home tab asks again when drawn
}
