import { createApp } from 'vue'
import App from './App.vue'
import { buildRouter } from './frame/router'
import './frame/frame.css'

createApp(App).use(buildRouter()).mount('#app')
