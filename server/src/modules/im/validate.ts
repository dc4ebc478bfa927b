import { MESSAGE_TYPES, type MessagePayload, type MessageType } from './records'

/** Checks what a client sends as a message before it is stored and relayed. */

const MAX_TEXT = 4000
const MAX_URL = 1024
const MAX_EXTENSION = 16 * 1024
const MAX_SHORT = 200

export class InvalidMessage extends Error {}

function text(v: unknown, max: number, what: string, required = false): string {
  if (v === undefined || v === null) {
    if (required) throw new InvalidMessage(`${what}不能为空`)
    return ''
  }
  if (typeof v !== 'string') throw new InvalidMessage(`${what}格式错误`)
  if (required && !v.trim()) throw new InvalidMessage(`${what}不能为空`)
  if (v.length > max) throw new InvalidMessage(`${what}过长`)
  return v
}

/** A media address: a path on our servers or an http(s) URL, nothing that runs. */
function url(v: unknown, what: string, required: boolean): string {
  const s = text(v, MAX_URL, what, required)
  if (s && !/^(https?:\/\/|\/)[^\s]*$/i.test(s)) throw new InvalidMessage(`${what}格式错误`)
  return s
}

function dim(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.round(v) : undefined
}

/** The stored form of a message payload; unknown fields are dropped. */
export function readMessage(typeIn: unknown, p: unknown): { type: MessageType; payload: MessagePayload } {
  if (typeof typeIn !== 'string' || !(MESSAGE_TYPES as readonly string[]).includes(typeIn)) {
    throw new InvalidMessage('不支持的消息类型')
  }
  const type = typeIn as MessageType
  const src = (p && typeof p === 'object' ? p : {}) as Record<string, unknown>
  switch (type) {
    case 'TIMTextElem':
      return { type, payload: { text: text(src.text, MAX_TEXT, '消息内容', true) } }
    case 'TIMImageElem': {
      const list = Array.isArray(src.imageInfoArray) ? src.imageInfoArray : []
      if (!list.length || list.length > 3) throw new InvalidMessage('图片格式错误')
      const imageInfoArray = list.map((i: unknown) => {
        const o = (i && typeof i === 'object' ? i : {}) as Record<string, unknown>
        return { url: url(o.url, '图片地址', true), width: dim(o.width), height: dim(o.height), type: dim(o.type) }
      })
      return { type, payload: { imageInfoArray } }
    }
    case 'TIMVideoFileElem':
      return { type, payload: { videoUrl: url(src.videoUrl, '视频地址', true), thumbUrl: url(src.thumbUrl, '视频封面', false) } }
    case 'TIMCustomElem':
      return {
        type,
        payload: {
          data: text(src.data, MAX_SHORT, '消息数据'),
          extension: text(src.extension, MAX_EXTENSION, '消息扩展'),
          description: text(src.description, MAX_SHORT, '消息描述'),
        },
      }
  }
}
