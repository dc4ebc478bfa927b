/**
 * Image and video pickers, picture preview, save to album and the video player
 * on a real browser.
 *
 * The pickers are a file input: `accept` by kind, `capture` when only the
 * camera is allowed, `multiple` when more than one picture may be taken. A
 * picked file gets an object URL as its path, so the same text can be shown in
 * an <img> and uploaded. "Saving to the album" is a download of the file.
 */
import { showImagePreview } from 'vant'
import { holdBack } from '../overlays'
import 'vant/es/image-preview/style'
import { LOCAL_FILE_PREFIX, putLocalFile, readLocalFile } from '../localFiles'
import type { ChooseImageOptions, ChooseImageResult, ChooseVideoResult, MediaApi, MediaError, PickedFile } from '../types'
import type { WebContext } from './context'
import { COLUMN_ID } from './shellState'
import { scaledPx } from './textScale'

/** the runtime's codes: 1 the user closed the picker, 12 no permission */
export const PICKER_CANCELLED = 1
export const PICKER_NO_PERMISSION = 12
const PICKER_FAILED = -1

/** after the page regains focus, how long a picker may still deliver its files before it counts as closed */
const CANCEL_GRACE_MS = 3000
/** compressed pictures are at most this wide or high */
const COMPRESSED_EDGE = 1600
const COMPRESSED_QUALITY = 0.8
/** smaller pictures are kept as they are: compressing them gains nothing */
const COMPRESS_ABOVE = 200 * 1024

function mediaError(op: string, code: number, reason: string): MediaError {
  return { code, errMsg: `${op}:fail ${reason}` }
}

function column(): HTMLElement {
  return document.getElementById(COLUMN_ID) ?? document.body
}

/** A picked or made file under an object URL the app can show and upload. */
function keep(file: Blob): string {
  const path = URL.createObjectURL(file)
  putLocalFile(path, file)
  return path
}

const shownUrls = new Map<string, string>()

/** Paths the app holds that a browser cannot load itself become object URLs. */
export function displayUrl(path: string): string {
  if (!path.startsWith(LOCAL_FILE_PREFIX)) return path
  const known = shownUrls.get(path)
  if (known) return known
  const file = readLocalFile(path)
  if (!file) return path
  const url = URL.createObjectURL(file)
  shownUrls.set(path, url)
  return url
}

/** Only the camera refused outright is known to a page; everything else the picker itself asks. */
async function cameraRefused(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName })
    return status?.state === 'denied'
  } catch {
    // the browser cannot tell: let the picker ask
    return false
  }
}

interface InputSpec {
  op: string
  accept: string
  multiple: boolean
  cameraOnly: boolean
}

/** Opens the browser's file picker and resolves with the chosen files. */
function pickFiles(spec: InputSpec): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = spec.accept
    input.multiple = spec.multiple
    if (spec.cameraOnly) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    let settled = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length > 0) resolve(files)
      else reject(mediaError(spec.op, PICKER_CANCELLED, 'cancel'))
    }
    // browsers without the input's cancel event only tell us the page has focus again
    const onFocus = () => {
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => finish(input.files ? [...input.files] : null), CANCEL_GRACE_MS)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus)
    try {
      input.click()
    } catch {
      finish(null)
    }
  })
}

/** A smaller JPEG of a still picture; the original when that is not smaller or cannot be made. */
async function compress(file: File): Promise<File> {
  if (!/^image\/(jpeg|png|webp)$/.test(file.type) || file.size <= COMPRESS_ABOVE || typeof createImageBitmap !== 'function') return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, COMPRESSED_EDGE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const g = canvas.getContext('2d')
    if (!g) return file
    // transparent areas of a PNG would turn black in a JPEG
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close?.()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY))
    if (!blob || blob.size >= file.size) return file
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' })
  } catch {
    return file
  }
}

function pickedFile(file: File): PickedFile {
  return { path: keep(file), size: file.size, name: file.name, type: file.type }
}

/** Size, length and a first-frame picture of a video; zeros where the browser cannot read it. */
function videoFacts(path: string): Promise<{ duration: number; width: number; height: number; thumb?: string }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    video.playsInline = true
    let done = false
    const end = (thumb?: string) => {
      if (done) return
      done = true
      clearTimeout(timer)
      const facts = {
        duration: Number.isFinite(video.duration) ? Math.round(video.duration) : 0,
        width: video.videoWidth || 0,
        height: video.videoHeight || 0,
        thumb,
      }
      video.removeAttribute('src')
      video.load()
      resolve(facts)
    }
    const timer = setTimeout(() => end(), 5000)
    video.onloadedmetadata = () => {
      // a frame just after the start, which is black less often than the very first
      video.currentTime = Math.min(0.1, (video.duration || 0) / 2)
    }
    video.onseeked = () => {
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      const g = canvas.getContext('2d')
      if (!g || !canvas.width || !canvas.height) return end()
      g.drawImage(video, 0, 0)
      canvas.toBlob((blob) => end(blob ? keep(new File([blob], 'thumb.jpg', { type: 'image/jpeg' })) : undefined), 'image/jpeg', 0.7)
    }
    video.onerror = () => end()
    video.src = path
  })
}

/** The file behind a path: one the app holds, else fetched. */
async function fileAt(path: string): Promise<Blob> {
  const local = readLocalFile(path)
  if (local) return local
  const res = await fetch(path)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return res.blob()
}

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

function downloadName(path: string, blob: Blob): string {
  if (blob instanceof File && /^[\w.-]+\.\w{2,5}$/.test(blob.name)) return blob.name
  const last = decodeURIComponent(path.split(/[?#]/)[0].split('/').pop() ?? '')
  if (/^[\w.-]+\.\w{2,5}$/.test(last)) return last
  return `zozodu_${Date.now()}.${EXTENSIONS[blob.type] ?? 'png'}`
}

function openVideoPlayer(src: string, poster?: string): void {
  const host = column()
  host.querySelector('.zz-video-player')?.remove()
  const layer = document.createElement('div')
  layer.className = 'zz-video-player'
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-label', '视频播放')
  // placed in the phone column like the other overlays, so it shares their stacking
  layer.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:var(--zz-viewer-bg);display:flex;align-items:center;justify-content:center;'
  const video = document.createElement('video')
  video.src = displayUrl(src)
  if (poster) video.setAttribute('poster', displayUrl(poster))
  video.controls = true
  video.autoplay = true
  video.playsInline = true
  video.style.cssText = 'width:100%;max-height:100%;background:var(--zz-viewer-bg);'
  const closeButton = document.createElement('button')
  closeButton.type = 'button'
  closeButton.className = 'zz-video-player__close'
  closeButton.setAttribute('aria-label', '关闭')
  closeButton.textContent = '×'
  closeButton.style.cssText =
    `position:absolute;top:calc(env(safe-area-inset-top, 0px) + 12px);right:12px;width:${scaledPx(36)};height:${scaledPx(36)};border:0;border-radius:50%;` +
    `background:var(--zz-viewer-control);color:var(--zz-text-inverse);font-size:${scaledPx(24)};line-height:${scaledPx(36)};padding:0;cursor:pointer;`
  let release = () => undefined as void
  // a desktop browser closes overlays with Escape
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close()
  }
  const close = () => {
    release()
    document.removeEventListener('keydown', onKey)
    video.pause()
    video.removeAttribute('src')
    video.load()
    layer.remove()
  }
  closeButton.addEventListener('click', close)
  layer.append(video, closeButton)
  host.appendChild(layer)
  document.addEventListener('keydown', onKey)
  // the back closes the player and goes no further
  release = holdBack(close)
}

export function createWebMedia(ctx: WebContext): MediaApi {
  let releasePreview: () => void = () => undefined
  async function chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult> {
    const count = Math.max(1, Math.floor(opts.count ?? 9))
    const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera']
    const cameraOnly = !sources.includes('album')
    if (cameraOnly && (await cameraRefused())) throw mediaError('chooseImage', PICKER_NO_PERMISSION, 'no permission')
    let files = await pickFiles({ op: 'chooseImage', accept: 'image/*', multiple: count > 1, cameraOnly })
    if (files.length > count) {
      ctx.ui.showToast({ title: `最多选择${count}张图片`, icon: 'none' })
      files = files.slice(0, count)
    }
    const sizes = opts.sizeType?.length ? opts.sizeType : ['original', 'compressed']
    // the phone asks when both are allowed; the picture as taken loses nothing
    if (!sizes.includes('original')) files = await Promise.all(files.map(compress))
    const tempFiles = files.map(pickedFile)
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
  }

  async function chooseVideo(opts: Parameters<MediaApi['chooseVideo']>[0]): Promise<ChooseVideoResult> {
    const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera']
    const cameraOnly = !sources.includes('album')
    if (cameraOnly && (await cameraRefused())) throw mediaError('chooseVideo', PICKER_NO_PERMISSION, 'no permission')
    const [file] = await pickFiles({ op: 'chooseVideo', accept: 'video/*', multiple: false, cameraOnly })
    // a browser cannot re-encode a video; `compressed` keeps the file as picked
    const path = keep(file)
    const facts = await videoFacts(path)
    return {
      tempFilePath: path,
      size: file.size,
      duration: facts.duration,
      width: facts.width,
      height: facts.height,
      thumbTempFilePath: facts.thumb,
    }
  }

  function previewImage(opts: { urls: string[]; current?: number | string }): void {
    const images = opts.urls.map(displayUrl)
    if (images.length === 0) return
    const at = typeof opts.current === 'string' ? opts.urls.indexOf(opts.current) : (opts.current ?? 0)
    // Vant keeps one preview: a new one replaces the old, whose back handler goes with it
    releasePreview()
    const preview = showImagePreview({
      images,
      startPosition: at >= 0 && at < images.length ? at : 0,
      teleport: document.getElementById(COLUMN_ID) ? '#' + COLUMN_ID : 'body',
      closeOnPopstate: false,
      onClose: () => releasePreview(),
    })
    const release = holdBack(() => preview?.close?.())
    releasePreview = () => {
      release()
      releasePreview = () => undefined
    }
  }

  async function saveImageToPhotosAlbum({ filePath }: { filePath: string }): Promise<void> {
    let blob: Blob
    try {
      blob = await fileAt(filePath)
    } catch (err) {
      throw mediaError('saveImageToPhotosAlbum', PICKER_FAILED, err instanceof Error ? err.message : String(err))
    }
    const url = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = url
    a.download = downloadName(filePath, blob)
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    // the download has taken the file by the next turn; keep the URL a little longer for slow browsers
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  }

  return {
    chooseImage,
    chooseVideo,
    previewImage,
    saveImageToPhotosAlbum,
    playVideo: ({ src, poster }) => openVideoPlayer(src, poster),
  }
}
