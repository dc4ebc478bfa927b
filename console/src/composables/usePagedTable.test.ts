/*
 * Exercises usePagedTable against a fake server whose answers are held until the test releases
 * them. Each load puts its arguments and its resolver in a list in call order, so a test can
 * answer requests late, out of order or with an error. The assertions then read the table's refs
 * once the load promises have settled.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ConsolePage } from '@protocol/console/ops'
import type { Result } from '../api/result'
import { usePagedTable } from './usePagedTable'

type Row = { id: number }

/** a server whose answers the test releases one by one, in any order */
function heldServer() {
  const held: Array<{ args: { pageNum: number; pageSize: number; keyword: string }; answer: (r: Result<ConsolePage<Row>>) => void }> = []
  // The executor runs synchronously, so a request is in held as soon as load() has been called.
  const fetch = (args: { pageNum: number; pageSize: number; keyword: string }) => new Promise<Result<ConsolePage<Row>>>((answer) => held.push({ args, answer }))
  return { held, fetch }
}
const page = (ids: number[], total: number): Result<ConsolePage<Row>> => ({ code: 2000, msg: '', data: { list: ids.map((id) => ({ id })), total } })

describe('the paged table', () => {
  it('shows the newest request’s rows when an older answer arrives after it', async () => {
    const server = heldServer()
    const t = usePagedTable<Row, { keyword: string }>(server.fetch, { keyword: '' })
    const first = t.load()
    t.filter.keyword = '耳机'
    const second = t.search()
    // The newer request is answered first. When request 1 answers later, its number no longer
    // equals latest (2), so load returns without touching rows or loading.
    server.held[1].answer(page([2], 1))
    await second
    server.held[0].answer(page([1], 1))
    await first
    expect(server.held[1].args).toMatchObject({ keyword: '耳机', pageNum: 1 })
    expect(t.rows.value).toEqual([{ id: 2 }])
    expect(t.loading.value).toBe(false)
  })

  it('steps back to the new last page when the last row of the last page left the list', async () => {
    const server = heldServer()
    const t = usePagedTable<Row, { keyword: string }>(server.fetch, { keyword: '' }, { pageSize: 10 })
    const loading = t.changePage(3)
    // Page 3 is empty but 20 rows remain, so at size 10 load moves to page ceil(20 / 10) = 2 and
    // asks again.
    server.held[0].answer(page([], 20))
    // The second request goes out only after the first answer's promise callbacks have run, hence
    // the wait.
    await vi.waitFor(() => expect(server.held).toHaveLength(2))
    expect(server.held[1].args.pageNum).toBe(2)
    server.held[1].answer(page([11, 12], 20))
    await loading
    expect(t.pageNum.value).toBe(2)
    expect(t.rows.value.map((r) => r.id)).toEqual([11, 12])
  })

  it('keeps the rows and says it failed when the server cannot be reached, and the loading ends', async () => {
    const server = heldServer()
    const t = usePagedTable<Row, { keyword: string }>(server.fetch, { keyword: '' })
    const ok = t.load()
    server.held[0].answer(page([1], 1))
    await ok
    const broken = t.load()
    server.held[1].answer('error')
    await broken
    expect(t.failed.value).toBe(true)
    expect(t.rows.value).toEqual([{ id: 1 }])
    expect(t.loading.value).toBe(false)
  })
})
