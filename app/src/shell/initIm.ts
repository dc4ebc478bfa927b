import { IM_APP_ID } from '@/config'
import { Codes } from '@protocol/codes'
import { usePlatform } from '@/platform'
import type { ImEvent } from '@/platform'
import { showKickedOutDialog } from './kickedOut'
import { useImChat } from '@/stores/useImChatStore'
import { getCachedToken } from '@/utils/cache'
import { imageUrl } from '@/utils/image'
import { UPLOAD_URL } from '@/utils/upload'

/**
 * IM start-up, once per process: the client with the app's IM application id,
 * log level 1, the upload and profanity-filter plug-ins, and the handlers of
 * the client's state events.
 */

const LOG_LEVEL = 1

/** Uploads the file of an image or video message to our server, with progress; answers its address. */
export const imUploadPlugin = {
  async upload(file: { path: string }, onProgress: (percent: number) => void): Promise<string> {
    const token = getCachedToken()
    const res = await usePlatform().http.uploadFile({
      url: UPLOAD_URL,
      filePath: file.path,
      name: 'file',
      header: token ? { token } : {},
      onProgress,
    })
    let path: unknown
    let msg = ''
    try {
      const body = JSON.parse(res.data) as { code?: number; msg?: string; data?: { files?: { filePath?: unknown } } }
      path = body.code === Codes.ok ? body.data?.files?.filePath : undefined
      msg = body.msg ?? ''
    } catch {
      // not an envelope: a failed upload
    }
    if (res.statusCode !== 200 || typeof path !== 'string' || !path) throw new Error(msg || '文件上传失败')
    return imageUrl(path)
  },
}

/** Registered under its usual name; no word list is configured, so texts travel as typed. */
export const imProfanityFilterPlugin = { name: 'profanity-filter' }

/** clients already set up; a second call (a re-run launch in tests) changes nothing */
const started = new WeakSet<object>()

export function initIm(): void {
  const im = usePlatform().im
  if (started.has(im)) return
  started.add(im)
  im.create({ SDKAppID: IM_APP_ID })
  im.setLogLevel(LOG_LEVEL)
  im.registerPlugin({ 'tim-upload-plugin': imUploadPlugin, 'tim-profanity-filter-plugin': imProfanityFilterPlugin })
  const on = (event: ImEvent, handler: (data: unknown) => void) => im.on(event, (e) => handler(e.data))
  on('SDK_READY', () => useImChat().onUpdateImSDK(true))
  on('SDK_NOT_READY', () => useImChat().onUpdateImSDK(false))
  // only a login elsewhere is news to the user: a signature the server ended (a logout or an
  // account cancelled) ends the IM link alone, and the session's own answers tell the rest
  on('KICKED_OUT', (data) => {
    if ((data as { type?: unknown } | null)?.type !== 'userSigExpired') void showKickedOutDialog()
  })
  // network changes need nothing: the client reconnects by itself
  on('NET_STATE_CHANGE', () => undefined)
}
