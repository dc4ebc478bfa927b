/**
 * Image and video pickers, picture preview, save to album and the video player,
 * in memory. A test queues what the user will pick (or the error the picker
 * gives); picked files become local files that uploads can send. An empty
 * queue means the user closed the picker.
 */
import { registerLocalFile } from '../localFiles'
import type { ChooseImageOptions, ChooseImageResult, ChooseVideoResult, MediaApi, MediaError, PickedFile } from '../types'
import type { TestingContext } from './context'

/** One picked file: its reported size, with small real content unless given. */
export interface FakeFile {
  size: number
  name?: string
  type?: string
  content?: BlobPart
}

export interface FakeVideo extends FakeFile {
  duration?: number
  width?: number
  height?: number
}

export type ImageAnswer = FakeFile[] | MediaError
export type VideoAnswer = FakeVideo | MediaError

export const CANCELLED: MediaError = { code: 1, errMsg: 'chooseImage:fail cancel' }
export const NO_PERMISSION: MediaError = { code: 12, errMsg: 'chooseImage:fail no permission' }

function isError(a: ImageAnswer | VideoAnswer): a is MediaError {
  return !Array.isArray(a) && typeof (a as MediaError).code === 'number' && typeof (a as MediaError).errMsg === 'string'
}

/** a whole 1×1 PNG, so an upload to the server in process passes its content check and decodes */
const PNG_HEAD = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVR42mM407EKAAQiAf8FirEbAAAAAElFTkSuQmCC'),
  (c) => c.charCodeAt(0),
)

function makeFile(f: FakeFile, index: number, fallbackType: string): PickedFile {
  const type = f.type ?? fallbackType
  const name = f.name ?? `picked${index + 1}.${type.split('/')[1] ?? 'bin'}`
  const file = new File([f.content ?? PNG_HEAD], name, { type })
  return { path: registerLocalFile(file), size: f.size, name, type }
}

export function createTestingMedia(ctx: TestingContext) {
  const imageAnswers: ImageAnswer[] = []
  const videoAnswers: VideoAnswer[] = []
  const state = {
    imageRequests: [] as ChooseImageOptions[],
    videoRequests: [] as Array<Parameters<MediaApi['chooseVideo']>[0]>,
    previews: [] as Array<{ urls: string[]; current?: number | string }>,
    saved: [] as string[],
    played: [] as Array<{ src: string; poster?: string }>,
  }

  const api: MediaApi = {
    async chooseImage(opts) {
      state.imageRequests.push({ ...opts })
      ctx.log.record('chooseImage', { ...opts })
      const answer = imageAnswers.shift() ?? CANCELLED
      if (isError(answer)) throw { ...answer }
      // the picker lets the user take no more than asked for
      const files = answer.slice(0, opts.count ?? 9).map((f, i) => makeFile(f, i, 'image/png'))
      const res: ChooseImageResult = { tempFilePaths: files.map((f) => f.path), tempFiles: files }
      return res
    },
    async chooseVideo(opts) {
      state.videoRequests.push({ ...opts })
      ctx.log.record('chooseVideo', { ...opts })
      const answer = videoAnswers.shift() ?? { ...CANCELLED, errMsg: 'chooseVideo:fail cancel' }
      if (isError(answer)) throw { ...answer }
      const file = makeFile(answer, 0, 'video/mp4')
      const res: ChooseVideoResult = {
        tempFilePath: file.path,
        size: answer.size,
        duration: answer.duration ?? 10,
        width: answer.width ?? 720,
        height: answer.height ?? 1280,
      }
      return res
    },
    previewImage(opts) {
      const entry = { urls: [...opts.urls], current: opts.current }
      state.previews.push(entry)
      ctx.log.record('previewImage', entry)
    },
    async saveImageToPhotosAlbum({ filePath }) {
      state.saved.push(filePath)
      ctx.log.record('saveImage', filePath)
    },
    playVideo(opts) {
      const entry = { src: opts.src, poster: opts.poster }
      state.played.push(entry)
      ctx.log.record('playVideo', entry)
    },
  }

  return {
    ...api,
    ...state,
    /** what the next image pickers give, in order */
    queueImages(...answers: ImageAnswer[]) {
      imageAnswers.push(...answers)
    },
    /** what the next video pickers give, in order */
    queueVideo(...answers: VideoAnswer[]) {
      videoAnswers.push(...answers)
    },
  }
}

export type TestingMedia = ReturnType<typeof createTestingMedia>
