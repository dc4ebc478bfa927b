import { computed, onScopeDispose, ref } from 'vue'
import { usePlatform } from '@/platform'
import { ApiCatalog, isOk } from '@/requests'
import { IMAGE_BASE } from '@/config'
import { AgreementType } from '@/utils/constants'
import { hideLoading, loading, queryArg } from '@/utils/index'
import { fitRichTextImages, fixRichTextImages, sanitizeHtml } from '@/utils/htmlutil'

export const READING_SECONDS = 5

/** The id of the agreement a query `type` names; null for anything that names none. */
export function agreementOf(typeValue: unknown): number | null {
  const id = queryArg.id(typeValue)
  return Object.values(AgreementType).some((a) => a.id === id) ? id : null
}

/** The agreement named by `type`, its text and, for the store-opening agreement, the reading time. */
export function useAgreement() {
  const type = ref<number | null>(null)
  const content = ref('')
  const readingLeft = ref(READING_SECONDS)
  let timer: ReturnType<typeof setInterval> | null = null

  const isCancel = computed(() => type.value === AgreementType.cancel.id)
  const isOpen = computed(() => type.value === AgreementType.open.id)
  const consentText = computed(() => (readingLeft.value > 0 ? `(${readingLeft.value}s)已阅读并同意条款` : '已阅读并同意条款'))

  function stopReading() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startReading() {
    stopReading()
    readingLeft.value = READING_SECONDS
    timer = setInterval(() => {
      readingLeft.value -= 1
      if (readingLeft.value <= 0) stopReading()
    }, 1000)
  }
  onScopeDispose(stopReading)

  /** Opens one of the agreements of `AgreementType` (see `agreementOf`). */
  async function open(id: number) {
    const entry = Object.values(AgreementType).find((a) => a.id === id)
    type.value = entry ? id : null
    usePlatform().ui.setNavigationBarTitle({ title: entry?.name ?? '' })
    if (isOpen.value) startReading()
    loading({})
    const res = await ApiCatalog.apiGetAgreeevent({ type: String(id) })
    hideLoading()
    if (!isOk(res)) return
    const html = String(res.data?.content ?? '')
    // picture paths get the base and the width first; nothing reaches the page unsanitised
    content.value = sanitizeHtml(fitRichTextImages(fixRichTextImages(html, IMAGE_BASE)))
  }

  return { type, content, isCancel, isOpen, readingLeft, consentText, open }
}
