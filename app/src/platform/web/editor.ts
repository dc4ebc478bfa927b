/**
 * The rich-text editor control.
 *
 * Factory (keep the name and signature; the runtime composes it):
 *   export function createWebEditor(ctx: WebContext): EditorApi
 *
 * placeholder until its owner replaces it
 */
import type { EditorApi } from '../types'
import type { WebContext } from './context'

export function createWebEditor(_ctx: WebContext): EditorApi {
  return {
    create: () => {
      throw new Error('暂不支持富文本编辑')
    },
  }
}
