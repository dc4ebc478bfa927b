/**
 * The IM user's conversations as a page shows them: fetched once the IM client
 * is ready, then replaced by every list update the client reports while the
 * page is open. The total is handed to the page's own `onTotal`.
 */
import { onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { usePlatform, type ImApi, type ImConversation } from '@/platform'
import { useImChat } from '@/stores/useImChatStore'
import { deepClone, recordsOf, useAction } from '@/utils'

type Handler = (e: { data: unknown }) => void

// the total follows the client for the rest of the process once a list page has shown
const totalListeners = new WeakMap<ImApi, Handler>()

function conversationsOf(data: unknown): ImConversation[] {
  return recordsOf<ImConversation>(data)
    .filter((c) => typeof c?.conversationID === 'string')
    .map((c) => deepClone(c))
}

export function useConversationList(onTotal: (n: number) => void) {
  const im = usePlatform().im
  const imChat = useImChat()
  const list = shallowRef<ImConversation[]>([])
  const loaded = ref(false)

  const onList: Handler = (e) => {
    list.value = conversationsOf(e.data)
    loaded.value = true
  }

  async function load() {
    try {
      list.value = conversationsOf(await im.getConversationList())
      loaded.value = true
    } catch {
      // the client is not in yet; the ready event brings the list
    }
    onTotal(im.getTotalUnreadMessageCount())
  }

  im.on('CONVERSATION_LIST_UPDATED', onList)
  const previous = totalListeners.get(im)
  if (previous) im.off('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', previous)
  const onTotalEvent: Handler = (e) => onTotal(Number(e.data) || 0)
  totalListeners.set(im, onTotalEvent)
  im.on('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', onTotalEvent)

  const stop = watch(
    () => imChat.IMsdkIsReady,
    (ready) => {
      if (ready) void load()
    },
  )
  onBeforeUnmount(() => {
    stop()
    im.off('CONVERSATION_LIST_UPDATED', onList)
  })

  const { run: readAll } = useAction(async () => {
    try {
      await im.setAllMessageRead({ scope: 'C2C' })
    } catch {
      // nothing changed; the header stays as it is
    }
  })

  return { list, loaded, load, readAll }
}
