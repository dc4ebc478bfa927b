/** Boot: the web runtime, the stores, the session reactions, the shell, then launch. */
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { appLifecycle } from '@/platform/lifecycle'
import { createWebRuntime, SHELL_STATE } from '@/platform/web'
import ShellView from '@/platform/web/shell/ShellView.vue'
import { loadCipher } from '@/requests'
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
app.provide(SHELL_STATE, runtime.shell)
app.mount('#app')
// the launch and the first page run in tasks of their own: with the shell's mount in one go they held a slow phone up
setTimeout(() => runtime.start(), 0)
// the cipher of encrypted calls is not needed to draw the first page; it comes once that is up
setTimeout(() => void loadCipher(), 10_000)
