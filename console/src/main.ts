/*
 * Mounts the console with its router; its own styles follow the base ones.
 */
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import './styles/console.css';
import App from './App.vue';
import { router } from './router';

createApp(App).use(router).mount('#app');
