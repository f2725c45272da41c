import { createApp } from 'vue';
// The message and dialog services are called from scripts, not templates: their styles come here.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import App from './App.vue';
import { router } from './router';

createApp(App).use(router).mount('#app');
