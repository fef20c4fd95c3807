// The app itself: the Vue app with its platform layer and handles, mounted on #app.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installPlatform } from './platform/install';
import { installHandles } from './appHandles';
import { ENTRY_PAGE, routes, TABS } from './pages';
import configs from './common/configs';
import { dropKeptScreen } from './common/keptScreen';
import { afterPaint } from './common/afterPaint';
import './styles/base.css';
// the entry tab, in the same download as the app rather than a further round of small files
import './pages/main/conversation.vue';

const app = createApp(App);
const pinia = createPinia();
app.use(pinia);
installPlatform(app, { routes, entryPage: ENTRY_PAGE, tabs: TABS, maps: { base: configs.map_base, key: configs.map_key } });
// before the first page is created
installHandles(app, pinia);
app.mount('#app');
// the conversation tab takes over the kept screen (main.ts) as it mounts; a start that shows another page
// lets it go once the app has drawn
afterPaint(() => dropKeptScreen());

// The service worker keeps the shell (HTML, scripts, styles, pictures) so that the next start needs no
// network for it; /api, /im, /oss and the other service routes always go to the network.
// It is registered a while after the page has loaded: its precache downloads (the whole shell) would
// otherwise compete with the first screen's own requests and scripts.
const SW_DELAY_MS = 3000;
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const register = () => void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
  const later = () => setTimeout(register, SW_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
