/** Boot: the web runtime, the stores, the session reactions, the shell, then launch. */
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { Lazyload } from 'vant'
import { installPlatform } from '@/platform'
import { appLifecycle } from '@/platform/lifecycle'
import { createWebRuntime, SHELL_STATE } from '@/platform/web'
import ShellView from '@/platform/web/shell/ShellView.vue'
import { installSessionReactions } from '@/session'
import './styles/theme.css'
import { appDefinition, registerAppHandlers } from './App'

const runtime = createWebRuntime(appDefinition)
installPlatform(runtime.platform)

const pinia = createPinia()
setActivePinia(pinia)
registerAppHandlers(appLifecycle)
installSessionReactions()

const app = createApp(ShellView)
app.use(pinia)
// pictures marked lazy-load come in as their list scrolls near them
app.use(Lazyload, { lazyComponent: false })
app.provide(SHELL_STATE, runtime.shell)
app.mount('#app')
runtime.start()
