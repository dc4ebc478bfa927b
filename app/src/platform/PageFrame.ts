import { defineComponent, h, provide, type Component, type PropType } from 'vue'
import { PAGE_RUNTIME } from './lifecycle'
import type { StackPage } from './pageStack'

/**
 * Hosts one page's component: gives it (and everything inside it) its page
 * runtime, and reports when its setup has run (load, then show) and when it has
 * been drawn (ready).
 */
export const PageFrame = defineComponent({
  name: 'PageFrame',
  props: {
    page: { type: Object as PropType<StackPage>, required: true },
    component: { type: [Object, Function] as PropType<Component>, required: true },
  },
  setup(props) {
    const runtime = props.page.runtime
    provide(PAGE_RUNTIME, runtime)
    return () =>
      h(props.component, {
        onVnodeBeforeMount: () => runtime.loaded(),
        onVnodeMounted: () => runtime.mounted(),
      })
  },
})

/** A loader resolves to the module or to the component itself. */
export async function loadPageComponent(page: StackPage): Promise<Component> {
  const mod = (await page.def.load()) as { default?: Component } | Component
  return mod && typeof mod === 'object' && 'default' in mod && mod.default ? mod.default : (mod as Component)
}
