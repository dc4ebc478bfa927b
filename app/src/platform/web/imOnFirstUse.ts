/**
 * The IM client, loaded with its first real use (a login, a conversation
 * read) so the first screen does not carry it. The set-up calls made at
 * launch (create, log level, plug-ins, event handlers) are kept and made on
 * the client, in their order, once it is there.
 */
import type { ImApi } from '../types'
import { onFirstUse, type Deferred } from './onFirstUse'

export function imOnFirstUse(load: () => Promise<ImApi>): Deferred<ImApi> {
  let real: ImApi | null = null
  const setUp: Array<(im: ImApi) => void> = []
  const later = onFirstUse<ImApi>(() =>
    load().then((im) => {
      setUp.splice(0).forEach((call) => call(im))
      real = im
      return im
    }),
  )
  const now = (call: (im: ImApi) => void) => (real ? call(real) : void setUp.push(call))
  // a message is only drafted for a conversation the page has read, so the client is there by then
  const loaded = (): ImApi => {
    if (!real) throw new Error('IM client drafted a message before it loaded')
    return real
  }
  const api: ImApi = {
    create: (opts) => now((im) => im.create(opts)),
    setLogLevel: (level) => now((im) => im.setLogLevel(level)),
    registerPlugin: (plugins) => now((im) => im.registerPlugin(plugins)),
    on: (event, handler) => now((im) => im.on(event, handler)),
    off: (event, handler) => now((im) => im.off(event, handler)),
    // nobody is logged in before the client is there
    getTotalUnreadMessageCount: () => real?.getTotalUnreadMessageCount() ?? 0,
    createTextMessage: (opts) => loaded().createTextMessage(opts),
    createImageMessage: (opts) => loaded().createImageMessage(opts),
    createVideoMessage: (opts) => loaded().createVideoMessage(opts),
    createCustomMessage: (opts) => loaded().createCustomMessage(opts),
    login: (opts) => later.api.login(opts),
    logout: () => later.api.logout(),
    setSelfStatus: (opts) => later.api.setSelfStatus(opts),
    getConversationList: () => later.api.getConversationList(),
    getConversationProfile: (id) => later.api.getConversationProfile(id),
    setMessageRead: (opts) => later.api.setMessageRead(opts),
    setAllMessageRead: (opts) => later.api.setAllMessageRead(opts),
    sendMessage: (message) => later.api.sendMessage(message),
    getMessageList: (opts) => later.api.getMessageList(opts),
  }
  return { api, warm: later.warm }
}
