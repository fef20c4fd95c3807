import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installPlatform } from './platform/install';
import './styles/base.css';

const app = createApp(App);
app.use(createPinia());
installPlatform(app);
app.mount('#app');
