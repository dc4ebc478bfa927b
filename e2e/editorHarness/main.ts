/**
 * A one-page app holding the goods description editor and the picture grid
 * on the browser runtime, so the browser tests can drive the real Quill and
 * SortableJS before the goods form exists around them.
 */
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createWebRuntime, SHELL_STATE } from '@/platform/web'
import ShellView from '@/platform/web/shell/ShellView.vue'

const runtime = createWebRuntime({
  window: {
    navigationBarTitleText: '编辑器',
    navigationBarBackgroundColor: '#ffffff',
    navigationBarTextStyle: 'black',
    backgroundColor: '#f6f6f6',
    networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  },
  pages: [{ path: 'harness/index', title: '编辑器', entry: true, load: () => import('./Harness.vue') }],
  tabBar: { color: '#8a8a8a', selectedColor: '#a88c5d', backgroundColor: '#ffffff', list: [] },
})
installPlatform(runtime.platform)
const pinia = createPinia()
setActivePinia(pinia)
const app = createApp(ShellView)
app.use(pinia)
app.provide(SHELL_STATE, runtime.shell)
app.mount('#app')
runtime.start()
