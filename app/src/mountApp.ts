// The app itself: the Vue app with its platform layer and handles, mounted on #app.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installPlatform } from './platform/install';
import { installHandles } from './appHandles';
import './styles/base.css';

const app = createApp(App);
const pinia = createPinia();
app.use(pinia);
installPlatform(app);
// before the first page is created
installHandles(app, pinia);
app.mount('#app');

// The service worker keeps the shell (HTML, scripts, styles, pictures) so that the next start needs no
// network for it; /api, /im, /oss and the other service routes always go to the network.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}
