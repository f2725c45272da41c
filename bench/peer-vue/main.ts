// The smallest Vue client: what any Vue app built with these tools sends before it can draw.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
