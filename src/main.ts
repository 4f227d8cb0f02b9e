import { createApp } from 'vue'
import AppShell from './app/AppShell.vue'
import { installKeyboardActivation, installKitMending } from './app/a11y.ts'
import { createAppApi } from './app/api-instance.ts'
import { openLinkedPage } from './app/deep-link.ts'
import { launch } from './app/launch.ts'
import { runtime } from './app/runtime.ts'
import { installBrowserBack } from './platform/web/history.ts'
import { createWebPlatform } from './platform/web/index.ts'
// Vant's shared base styles load first, so the styles of the components built on them
// (a preview on a popup, a field on a cell) always come later and win, whatever chunk
// brings them.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/button/index.css'
import './app/base.css'

const { platform, stack } = createWebPlatform()
runtime.platform = platform
runtime.stack = stack
runtime.api = createAppApi(platform)

createApp(AppShell).mount('#app')
installKeyboardActivation()
installKitMending()
installBrowserBack(stack)
launch(platform)
openLinkedPage(platform, location.hash)
