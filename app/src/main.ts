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
