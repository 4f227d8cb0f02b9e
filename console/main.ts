/*
 * Mounts the console's root Vue component on the #console element.
 */
import { createApp } from 'vue'
import App from './App.vue'
import './console.css'

createApp(App).mount('#console')
