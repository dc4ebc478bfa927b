/**
 * The IM client of the testing runtime: the real client logic over an
 * in-memory IM service. A test reaches the service and a second client (the
 * other side of a chat) through the `TestingIm` the runtime holds:
 *
 *   const im = usePlatform().im as TestingIm
 *   im.service.addUser('store_1', { nick: '店铺' })
 *   const store = im.peer()
 */
import type { ImApi, ImEvent } from '../types'
import type { TestingContext } from './context'
import type { TestLog } from './log'
import { ImClient, type ImTransport } from '../web/im/client'
import { MemoryImService } from './im/service'

export { MemoryImService } from './im/service'

function logged(transport: ImTransport, log: TestLog | undefined, who: () => string): ImTransport {
  if (!log) return transport
  return {
    open(h) {
      const socket = transport.open(h)
      return {
        send(text) {
          const { op, payload } = JSON.parse(text) as { op: string; payload?: unknown }
          log.record('im', { userID: who(), op, payload })
          socket.send(text)
        },
        close: () => socket.close(),
      }
    },
  }
}

export class TestingIm extends ImClient {
  constructor(
    readonly service: MemoryImService,
    log?: TestLog,
  ) {
    super({
      transport: logged(service.transport(), log, () => this.userID),
      newId: () => service.newMessageId(),
    })
  }

  /** Another client on the same service, for the other side of a conversation. */
  peer(): TestingIm {
    return new TestingIm(this.service)
  }

  /** Fires an event at this client's handlers as if the service had pushed it. */
  fire(name: ImEvent, data: unknown = null): void {
    this.emit(name, data)
  }

  /** The service logs this user out with a kick-out, as a login on another phone would. */
  kickOut(type?: 'multipleAccount' | 'userSigExpired'): void {
    this.service.kickOut(this.userID, type)
  }
}

export function createTestingIm(ctx: TestingContext): ImApi {
  return new TestingIm(new MemoryImService(), ctx.log)
}
