import { textProblem } from '../../core/validate'
import { MESSAGE_TYPES, type MessagePayload, type MessageType } from './records'

/** Checks what a client sends as a message before it is stored and relayed. */

const MAX_TEXT = 4000
const MAX_URL = 1024
const MAX_EXTENSION = 16 * 1024
const MAX_SHORT = 200

export class InvalidMessage extends Error {}

function text(v: unknown, max: number, what: string, required = false, multiline = false): string {
  if (v === undefined || v === null) {
    if (required) throw new InvalidMessage(`${what}不能为空`)
    return ''
  }
  if (typeof v !== 'string') throw new InvalidMessage(`${what}格式错误`)
  if (v.length > max) throw new InvalidMessage(`${what}过长`)
  const problem = textProblem(v, { multiline })
  if (problem === 'control') throw new InvalidMessage(`${what}含有不支持的字符`)
  if (required && (!v.trim() || problem === 'invisible')) throw new InvalidMessage(`${what}不能为空`)
  return v
}

/** Tells whether an address names a file this server stored from an upload. */
export type OwnUpload = (url: string) => boolean

/** A media address: only a file uploaded to this server, so a peer's client never loads from elsewhere. */
function url(v: unknown, what: string, required: boolean, ownUpload: OwnUpload): string {
  const s = text(v, MAX_URL, what, required)
  if (s && !ownUpload(s)) throw new InvalidMessage(`${what}无效，请重新上传`)
  return s
}

function dim(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.round(v) : undefined
}

/** The stored form of a message payload; unknown fields are dropped. */
export function readMessage(typeIn: unknown, p: unknown, ownUpload: OwnUpload): { type: MessageType; payload: MessagePayload } {
  if (typeof typeIn !== 'string' || !(MESSAGE_TYPES as readonly string[]).includes(typeIn)) {
    throw new InvalidMessage('不支持的消息类型')
  }
  const type = typeIn as MessageType
  const src = (p && typeof p === 'object' ? p : {}) as Record<string, unknown>
  switch (type) {
    case 'TIMTextElem':
      return { type, payload: { text: text(src.text, MAX_TEXT, '消息内容', true, true) } }
    case 'TIMImageElem': {
      const list = Array.isArray(src.imageInfoArray) ? src.imageInfoArray : []
      if (!list.length || list.length > 3) throw new InvalidMessage('图片格式错误')
      const imageInfoArray = list.map((i: unknown) => {
        const o = (i && typeof i === 'object' ? i : {}) as Record<string, unknown>
        return { url: url(o.url, '图片地址', true, ownUpload), width: dim(o.width), height: dim(o.height), type: dim(o.type) }
      })
      return { type, payload: { imageInfoArray } }
    }
    case 'TIMVideoFileElem':
      return { type, payload: { videoUrl: url(src.videoUrl, '视频地址', true, ownUpload), thumbUrl: url(src.thumbUrl, '视频封面', false, ownUpload) } }
    case 'TIMCustomElem':
      return {
        type,
        payload: {
          data: text(src.data, MAX_SHORT, '消息数据'),
          extension: text(src.extension, MAX_EXTENSION, '消息扩展', false, true),
          description: text(src.description, MAX_SHORT, '消息描述'),
        },
      }
  }
}
