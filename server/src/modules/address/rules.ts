/*
 * Keeps each customer's address book in the addresses table: listing, counting, reading one for
 * editing, saving and deleting. Work on a single existing address goes through ownAddress first,
 * which ties the row to the customer. Rows hold region codes only; their names are looked up in
 * the area data whenever an address is read. Saving checks the region chain and the phone before
 * it opens a transaction.
 */
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import { OpError } from '../../core/ops'
import type { AddressInfo, AddressView } from '@protocol/shapes/address'
import { readLimits } from '../../core/settings'
import { now } from '../../core/time'
import { PHONE_PATTERN } from '../../core/validate'
import { RECEIVER_PHONE_MESSAGE } from '@protocol/phone'
import { areaName, validAreaChain } from './area'
import type { AddressesTable } from './tables'

export type { AddressView }
import './tables'

type Db = Kysely<Database>
type AddressRow = Selectable<AddressesTable>

/**
 * A missing county becomes an empty string in both its code and its name. A code the area data no
 * longer knows also gives an empty name, while the code itself is still returned.
 */
function view(r: AddressRow): AddressView {
  return {
    id: r.id,
    is_default: r.is_default,
    receiver: r.receiver,
    phone: r.phone,
    province: r.province,
    city: r.city,
    county: r.county ?? '',
    provincename: areaName(r.province),
    cityname: areaName(r.city),
    countyename: areaName(r.county),
    address: r.address,
    id_images_1: r.id_images_1,
    id_images_2: r.id_images_2,
  }
}

/** The default address first, then the newest. */
export async function listAddresses(db: Db, custId: number, page?: { pageSize: number; offset: number }): Promise<AddressView[]> {
  // The id as second key gives rows with equal is_default a fixed order, so consecutive pages
  // neither repeat nor skip an address while the data is unchanged.
  let q = db.selectFrom('addresses').selectAll().where('cust_id', '=', custId).orderBy('is_default', 'desc').orderBy('id', 'desc')
  if (page) q = q.limit(page.pageSize).offset(page.offset)
  const rows = await q.execute()
  return rows.map(view)
}

export async function addressCount(db: Db, custId: number): Promise<number> {
  const r = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cust_id', '=', custId)
    .executeTakeFirstOrThrow()
  // The type argument of countAll is only a compile-time claim, so the value is converted in case
  // the driver returns another type.
  return Number(r.n)
}

/**
 * Looks up by id and customer together, so someone else's address gives the same error as one that
 * does not exist.
 */
async function ownAddress(db: Db, custId: number, id: number): Promise<AddressRow> {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', id).where('cust_id', '=', custId).executeTakeFirst()
  if (!row) throw new OpError('地址不存在')
  return row
}

/** The record the edit screen takes whole. */
export async function addressInfo(db: Db, custId: number, id: number): Promise<AddressInfo> {
  const r = await ownAddress(db, custId, id)
  return {
    address: {
      id: r.id,
      receiver: r.receiver,
      phone: r.phone,
      address: r.address,
      isDefault: r.is_default === 1 ? 1 : 0,
      province: r.province,
      city: r.city,
      county: r.county ?? '',
    },
    provinceName: areaName(r.province),
    cityName: areaName(r.city),
    countyName: areaName(r.county),
  }
}

export interface AddressInput {
  /**
   * null creates a new address
   */
  id: number | null
  receiver: string
  phone: string
  province: number
  city: number
  /**
   * null is accepted only for a city that has no districts
   */
  county: number | null
  address: string
  isDefault: boolean
}

/**
 * Creates or updates one of the customer's addresses. Making it the default
 * takes the mark from the customer's other addresses in the same transaction.
 */
export async function saveAddress(db: Db, custId: number, input: AddressInput, maxAddresses = readLimits().addressesPerCustomer): Promise<number> {
  if (!validAreaChain(input.province, input.city, input.county)) throw new OpError('所在区域不正确')
  if (!PHONE_PATTERN.test(input.phone)) throw new OpError(RECEIVER_PHONE_MESSAGE)
  return db.transaction().execute(async (trx) => {
    // The limit applies to new addresses only: with a limit of 20 and 20 saved, a new one is
    // refused but an existing one can still be edited.
    if (input.id !== null) await ownAddress(trx, custId, input.id)
    else if ((await addressCount(trx, custId)) >= maxAddresses) throw new OpError(`最多只能保存${maxAddresses}个收货地址`)
    const t = now()
    if (input.isDefault) {
      // This may also clear the address being edited, which gets the mark back from the write
      // below. Saving with isDefault false promotes no other address, so a customer can end up
      // without a default.
      await trx.updateTable('addresses').set({ is_default: 0 }).where('cust_id', '=', custId).where('is_default', '=', 1).execute()
    }
    // The two image columns are left out: an update keeps their values and an insert takes the
    // database defaults.
    const fields = {
      receiver: input.receiver,
      phone: input.phone,
      province: input.province,
      city: input.city,
      county: input.county,
      address: input.address,
      is_default: input.isDefault ? 1 : 0,
      updated_at: t,
    }
    if (input.id !== null) {
      // The id alone is enough here, because ownAddress has matched it to the customer in this
      // transaction.
      await trx.updateTable('addresses').set(fields).where('id', '=', input.id).execute()
      return input.id
    }
    const row = await trx
      .insertInto('addresses')
      .values({ ...fields, cust_id: custId, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function deleteAddress(db: Db, custId: number, id: number): Promise<void> {
  // A delete that matches nothing raises no error by itself; this call turns a missing address
  // into one.
  await ownAddress(db, custId, id)
  await db.deleteFrom('addresses').where('id', '=', id).where('cust_id', '=', custId).execute()
}
