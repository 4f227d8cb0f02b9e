import { createApp } from 'vue'
import AppShell from './app/AppShell.vue'
import { createAppApi } from './app/api-instance.ts'
import { launch } from './app/launch.ts'
import { runtime } from './app/runtime.ts'
import { installBrowserBack } from './platform/web/history.ts'
import { createWebPlatform } from './platform/web/index.ts'
import './app/base.css'

const { platform, stack } = createWebPlatform()
runtime.platform = platform
runtime.stack = stack
runtime.api = createAppApi(platform)

createApp(AppShell).mount('#app')
installBrowserBack(stack)
launch(platform)
