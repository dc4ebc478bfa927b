/**
 * The notice switches of one role: read when the page loads, every change
 * sent at once. The main switch sets every kind; a kind changed sets the main
 * switch on the screen only (the customer's follows its one kind, a
 * merchant's is on while any kind is on).
 */
import { ref } from 'vue'
import type { NoticeSwitches } from '@protocol/shapes/personal'
import { onLoad } from '@/platform/lifecycle'
import { ApiCatalog, isOk } from '@/requests'

export type SwitchField = Exclude<keyof NoticeSwitches, 'id'>
export type SwitchKind = Exclude<SwitchField, 'mainState'>

export const KIND_LABELS: Record<SwitchKind, string> = {
  kfState: '客服/咨询消息',
  shenheState: '商品审核消息',
  tixianState: '提现通知',
  xiajiaState: '商品下架',
}

const ALL_KINDS: SwitchKind[] = ['kfState', 'shenheState', 'tixianState', 'xiajiaState']

export function useNoticeSwitches(role: 'cust' | 'merch') {
  const kinds: SwitchKind[] = role === 'merch' ? ALL_KINDS : ['kfState']
  const state = ref<NoticeSwitches | null>(null)

  onLoad(async () => {
    const res = role === 'merch' ? await ApiCatalog.apiNoticeSwitchMerch() : await ApiCatalog.apiNoticeSwitchCust()
    if (isOk(res) && res.data) state.value = { ...res.data }
  })

  // answers are not read: a refused change has its toast and the switch stays where the user put it
  function send(change: { id: number } & Partial<Record<SwitchField, boolean>>): void {
    void (role === 'merch' ? ApiCatalog.noticeSwitchUpdateMerch(change) : ApiCatalog.noticeSwitchUpdateCust(change))
  }

  function setMain(v: boolean): void {
    const s = state.value
    if (!s) return
    s.mainState = v
    for (const k of ALL_KINDS) s[k] = v
    send({ id: s.id, mainState: v })
  }

  function setKind(kind: SwitchKind, v: boolean): void {
    const s = state.value
    if (!s) return
    s[kind] = v
    send({ id: s.id, [kind]: v })
    s.mainState = kinds.some((k) => s[k])
  }

  return { kinds, state, setMain, setKind }
}
