/**
 * The push client in memory. It keeps what the app asked of it (alias calls,
 * clears, badge) and lets a test deliver or tap a notification, which reaches
 * the app's listeners as the plug-in's events would.
 */
import type { PushApi, PushNotification } from '../types'
import type { TestingContext } from './context'

type NotificationEvent = Parameters<Parameters<PushApi['addNotificationListener']>[0]>[0]
type ConnectListener = Parameters<PushApi['addConnectEventListener']>[0]
type TagAliasListener = Parameters<PushApi['addTagAliasListener']>[0]

export type AliasCall = { op: 'set'; alias: string; sequence: number } | { op: 'delete'; sequence: number }

export function createTestingPush(ctx: TestingContext) {
  const notificationListeners: Array<(e: NotificationEvent) => void> = []
  const connectListeners: ConnectListener[] = []
  const tagAliasListeners: TagAliasListener[] = []
  const state = {
    /** status the permission request answers; below 2 is not authorised */
    permission: 2,
    permissionRequests: 0,
    inits: [] as Array<{ debug?: boolean }>,
    aliasCalls: [] as AliasCall[],
    /** the alias bound now, null when none */
    alias: null as string | null,
    clears: 0,
    localClears: 0,
    badge: 0,
  }

  const record = (kind: string, data: unknown) => ctx.log.record(kind, data)

  const api: PushApi = {
    async requestNotificationPermission() {
      state.permissionRequests++
      record('pushPermission', state.permission)
      return { status: state.permission }
    },
    init(opts) {
      state.inits.push({ ...(opts ?? {}) })
      record('pushInit', opts ?? {})
    },
    addConnectEventListener: (cb) => void connectListeners.push(cb),
    addTagAliasListener: (cb) => void tagAliasListeners.push(cb),
    addNotificationListener: (cb) => void notificationListeners.push(cb),
    setAlias({ alias, sequence }) {
      const call: AliasCall = { op: 'set', alias, sequence }
      state.aliasCalls.push(call)
      state.alias = alias
      record('pushAlias', call)
      for (const l of tagAliasListeners) l({ code: 0, sequence, alias })
    },
    deleteAlias({ sequence }) {
      const call: AliasCall = { op: 'delete', sequence }
      state.aliasCalls.push(call)
      state.alias = null
      record('pushAlias', call)
      for (const l of tagAliasListeners) l({ code: 0, sequence })
    },
    clearAllNotifications() {
      state.clears++
      record('pushClear', null)
    },
    clearLocalNotifications() {
      state.localClears++
      record('pushClearLocal', null)
    },
    setBadge(n) {
      state.badge = n
      record('pushBadge', n)
    },
  }

  function fire(type: NotificationEvent['notificationEventType'], note: Partial<PushNotification>) {
    const event: NotificationEvent = {
      notificationEventType: type,
      title: note.title ?? '',
      content: note.content ?? '',
      extras: { ...(note.extras ?? {}) },
    }
    for (const l of [...notificationListeners]) l(event)
  }

  return {
    ...api,
    state,
    /** a notification reaches the phone */
    arrive: (note: Partial<PushNotification>) => fire('notificationArrived', note),
    /** the user taps a notification */
    open: (note: Partial<PushNotification>) => fire('notificationOpened', note),
    /** the connection to the push service comes or goes */
    connect: (enable: boolean) => connectListeners.forEach((l) => l({ connectEnable: enable })),
  }
}

export type TestingPush = ReturnType<typeof createTestingPush>
