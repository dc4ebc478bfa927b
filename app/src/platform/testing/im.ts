/**
 * The IM client: login, conversations, messages and events.
 *
 * Factory (keep the name and signature; the runtime composes it):
 *   export function createTestingIm(ctx: TestingContext): ImApi
 *   (the IM server base comes from IM_BASE in '@/config')
 *
 * placeholder until its owner replaces it
 */
import type { ImApi, ImMessage } from '../types'
import type { TestingContext } from './context'

const unsupported = () => new Error('暂不支持聊天功能')

export function createTestingIm(_ctx: TestingContext): ImApi {
  const noMessage = (): ImMessage => {
    throw unsupported()
  }
  return {
    create: () => undefined,
    setLogLevel: () => undefined,
    registerPlugin: () => undefined,
    on: () => undefined,
    off: () => undefined,
    login: () => Promise.reject(unsupported()),
    logout: () => Promise.reject(unsupported()),
    setSelfStatus: () => Promise.reject(unsupported()),
    getConversationList: () => Promise.reject(unsupported()),
    getConversationProfile: () => Promise.reject(unsupported()),
    getTotalUnreadMessageCount: () => 0,
    setMessageRead: () => Promise.reject(unsupported()),
    setAllMessageRead: () => Promise.reject(unsupported()),
    createTextMessage: noMessage,
    createImageMessage: noMessage,
    createVideoMessage: noMessage,
    createCustomMessage: noMessage,
    sendMessage: () => Promise.reject(unsupported()),
    getMessageList: () => Promise.reject(unsupported()),
  }
}
