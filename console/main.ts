// The operator console's start: Vue, its router and Element Plus's Chinese texts.
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import './console.css';
import App from './App.vue';
import { makeRouter } from './router';

createApp(App).use(makeRouter()).mount('#console');
