/*
 * Checks the pure rules behind the logistics page: bracket replacement, time splitting and the
 * building of parcels.
 */
import { describe, expect, it } from 'vitest'
import { IMAGE_BASE } from '@/config'
import { buildParcels, plainBrackets, splitLine } from './expressRules'

/**
 * Only the fields that `parcelPictures` reads are given, hence the cast.
 */
const order = { orderGoodsList: [{ id: 11, pic: 'a.png' }, { id: 12, pic: 'b.png' }] as never[] }

describe('parcels of the logistics page', () => {
  it('turns only the first pair of brackets plain and splits the time, however many spaces stand between', () => {
    expect(plainBrackets('【深圳】已揽收【顺丰】')).toBe('[深圳]已揽收【顺丰】')
    expect(splitLine({ context: 'x', ftime: '2026-12-24  08:09:10' })).toEqual({ context: 'x', date: '2026-12-24', time: '08:09:10' })
    expect(splitLine({ context: 'x', ftime: '2026/12/24 08:09' })).toBeNull()
  })

  it('one picture per listed id, an unknown id counted with an empty picture; a pickup keeps no lines; a malformed time rejects the answer', () => {
    // "11,,12,99" gives three pictures: the gap between the commas is dropped, 11 and 12 find
    // their rows, and 99 finds none. The junk time in the second parcel does no harm because lines
    // of type 2 are not read.
    const parcels = buildParcels(
      [
        { type: 1, express_com: '顺丰速运', express_no: 'SF1', expressStateName: '运输中', order_goods_id: '11,,12,99', expressData: [{ context: '【深圳】已发出', ftime: '2026-12-24 08:00:00' }] },
        { type: 2, order_goods_id: '12', expressData: [{ context: 'junk', ftime: 'junk' }] },
      ],
      order,
    )
    expect(parcels?.map((p) => [p.type, p.pictures, p.lines.map((l) => l.context)])).toEqual([
      [1, [IMAGE_BASE + 'a.png', IMAGE_BASE + 'b.png', ''], ['[深圳]已发出']],
      [2, [IMAGE_BASE + 'b.png'], []],
    ])
    // One bad line in a courier parcel discards the whole list, not just that line or parcel.
    expect(buildParcels([{ type: 1, order_goods_id: '11', expressData: [{ context: 'x', ftime: '昨天' }] }], order)).toBeNull()
  })
})
