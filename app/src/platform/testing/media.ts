/**
 * Image and video pickers, picture preview, save to album and the video player.
 *
 * Factory (keep the name and signature; the runtime composes it):
 *   export function createTestingMedia(ctx: TestingContext): MediaApi
 *
 * placeholder until its owner replaces it
 */
import type { MediaApi } from '../types'
import type { TestingContext } from './context'

const unsupported = { code: -1, errMsg: '暂不支持此功能' }

export function createTestingMedia(_ctx: TestingContext): MediaApi {
  return {
    chooseImage: () => Promise.reject({ ...unsupported, errMsg: '暂不支持选择图片' }),
    chooseVideo: () => Promise.reject({ ...unsupported, errMsg: '暂不支持选择视频' }),
    previewImage: () => undefined,
    saveImageToPhotosAlbum: () => Promise.reject({ ...unsupported, errMsg: '暂不支持保存图片' }),
    playVideo: () => undefined,
  }
}
