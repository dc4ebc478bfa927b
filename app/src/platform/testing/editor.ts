/**
 * The rich-text editor control.
 *
 * Factory (keep the name and signature; the runtime composes it):
 *   export function createTestingEditor(ctx: TestingContext): EditorApi
 *
 * placeholder until its owner replaces it
 */
import type { EditorApi } from '../types'
import type { TestingContext } from './context'

export function createTestingEditor(_ctx: TestingContext): EditorApi {
  return {
    create: () => {
      throw new Error('暂不支持富文本编辑')
    },
  }
}
