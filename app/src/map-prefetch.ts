// The first thing the app's code runs (main.ts imports it before anything else). A signed-in start
// opens on the home tab, whose map (Leaflet, the largest chunk after the app's own) would otherwise
// be asked for only once the tab is drawn; asked for here, it downloads while the app starts.
import { readStored } from './platform/stored-value';
import { USER_TOKEN } from './store/session';

const token = readStored(USER_TOKEN);
if (typeof token === 'string' && token !== '') {
  import('./components/vexa-map/vexa-map.vue').catch(() => {}); // the home tab asks again when drawn
}
