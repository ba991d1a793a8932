/*
 * Starts the desk, registering v-loading before the mount renders App.
 */
import { createApp } from 'vue'
import { vLoading } from 'element-plus'
import 'element-plus/dist/index.css'
import App from './App.vue'

createApp(App).directive('loading', vLoading).mount('#desk')
