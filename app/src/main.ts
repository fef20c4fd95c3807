import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installPlatform } from './platform/install';
import { installHandles } from './appHandles';
import { ENTRY_PAGE, routes, TABS } from './pages';
import configs from './common/configs';
import './styles/base.css';

const app = createApp(App);
const pinia = createPinia();
app.use(pinia);
installPlatform(app, { routes, entryPage: ENTRY_PAGE, tabs: TABS, maps: { base: configs.map_base, key: configs.map_key } });
// before the first page is created
installHandles(app, pinia);
app.mount('#app');

// The service worker keeps the shell (HTML, scripts, styles, pictures) so that the next start needs no
// network for it; /api, /im, /oss and the other service routes always go to the network.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}
