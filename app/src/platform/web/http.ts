/*
 * Carries the app's HTTP traffic in the browser: requests and downloads run on fetch, uploads on
 * XMLHttpRequest, whose upload events supply the progress. Files are passed around as path
 * strings, so a download stores its blob in the local file store under an object URL and a later
 * upload can find it there by the same path. Failures reject with a plain HttpFailure object, not
 * an Error, and its timeout flag tells a time-out from other causes. An answer with an HTTP error
 * status still resolves, so callers have to look at statusCode.
 */
import { MAIN_BASE } from '@/config'
import { decodeBody, encodeRequest } from '../http/encode'
import { isCatalogueRead } from './offline/cachedReads'
import { putLocalFile, readLocalFile } from '../localFiles'
import type { DownloadResponse, HttpApi, HttpFailure, HttpResponse, UploadResponse } from '../types'

function failure(errMsg: string, timeout = false): HttpFailure {
  return { errMsg, timeout }
}

/**
 * Header names come out in lower case, because Headers iterates them that way; look up
 * 'content-type', not 'Content-Type'.
 */
function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

/** where each downloaded file came from, so an update package can be checked before it is installed */
const downloadSources = new Map<string, string>()

export function downloadSource(tempFilePath: string): string | undefined {
  return downloadSources.get(tempFilePath)
}

/**
 * The local store is asked first; only paths starting with blob:, http:, https: or a slash are
 * fetched. Anything else rejects, and so does a fetched source with an error status, so an error
 * page is not uploaded as the file.
 */
async function fileAt(path: string): Promise<Blob> {
  const local = readLocalFile(path)
  if (local) return local
  if (/^(blob:|https?:|\/)/.test(path)) {
    const res = await fetch(path)
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    return res.blob()
  }
  throw new Error('文件不存在')
}

export function createWebHttp(timeouts: { request: number; uploadFile: number; downloadFile: number }): HttpApi {
  return {
    async request(opts): Promise<HttpResponse> {
      const enc = encodeRequest(opts)
      // without a network only the catalogue reads the service worker keeps can answer; the rest fail now, not at the time-out
      if (!navigator.onLine && !(enc.method === 'GET' && navigator.serviceWorker?.controller && isCatalogueRead(enc.url, MAIN_BASE))) {
        throw { ...failure('request:fail offline'), offline: true }
      }
      const controller = new AbortController()
      // An abort makes fetch reject like other failures do; this flag is how the catch block knows
      // that the timer caused it.
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, opts.timeout ?? timeouts.request)
      try {
        const res = await fetch(enc.url, { method: enc.method, headers: enc.headers, body: enc.body, signal: controller.signal })
        // The body is read while the timer still runs, so the time-out covers the whole answer and
        // not just its headers.
        const text = await res.text()
        return { statusCode: res.status, data: decodeBody(text), header: headersOf(res.headers) }
      } catch (err) {
        if (timedOut) throw failure('request:fail timeout', true)
        throw failure(`request:fail ${err instanceof Error ? err.message : String(err)}`)
      } finally {
        clearTimeout(timer)
      }
    },

    async uploadFile(opts): Promise<UploadResponse> {
      let file: Blob
      try {
        file = await fileAt(opts.filePath)
      } catch (err) {
        throw failure(`uploadFile:fail ${err instanceof Error ? err.message : String(err)}`)
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v))
      // A File keeps its own name; otherwise the last path segment serves, so '/a/b.png' gives
      // 'b.png', and a path ending in a slash falls back to 'file'.
      const fileName = file instanceof File && file.name ? file.name : opts.filePath.split('/').pop() || 'file'
      form.append(opts.name, file, fileName)
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', opts.url)
        xhr.timeout = timeouts.uploadFile
        for (const [k, v] of Object.entries(opts.header ?? {})) {
          // the browser writes the multipart content type with its boundary itself
          if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
        }
        xhr.upload.onprogress = (e) => {
          // Without a known total there is no percentage to work out. With 512 of 2048 bytes sent,
          // this reports 25.
          if (e.lengthComputable) opts.onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () => {
          opts.onProgress?.(100)
          resolve({ statusCode: xhr.status, data: xhr.responseText })
        }
        xhr.onerror = () => reject(failure('uploadFile:fail network error'))
        xhr.ontimeout = () => reject(failure('uploadFile:fail timeout', true))
        xhr.send(form)
      })
    },

    async downloadFile(opts): Promise<DownloadResponse> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, timeouts.downloadFile)
      try {
        const res = await fetch(opts.url, { headers: opts.header, signal: controller.signal })
        const blob = await res.blob()
        const tempFilePath = URL.createObjectURL(blob)
        putLocalFile(tempFilePath, blob)
        // After redirects res.url holds the final address, and that is the one recorded. Resolving
        // against the page address makes a relative opts.url absolute too.
        downloadSources.set(tempFilePath, new URL(res.url || opts.url, location.href).href)
        return { statusCode: res.status, tempFilePath }
      } catch (err) {
        if (timedOut) throw failure('downloadFile:fail timeout', true)
        throw failure(`downloadFile:fail ${err instanceof Error ? err.message : String(err)}`)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
