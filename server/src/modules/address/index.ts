/** The customer's address book and the area data behind its picker. */
import { defineOp, opTable } from '../../core/defineOp'
import { ok, OpError } from '../../core/ops'
import { pageOf, readPage } from '../../core/paging'
import { field } from '../../core/validate'
import { areaChildren } from './area'
import { addressCount, addressInfo, deleteAddress, listAddresses, saveAddress } from './rules'

// what other modules use of this one
export { areaChildren } from './area'

/**
 * Shared by info and delete, which both need an id; saveAddress has its own optional one, since a
 * new address has none yet.
 */
const addressId = field.int({ label: '地址' })

/**
 * The address handlers hand the rules who.custId from the login, never a custId from the request.
 * Keep it so in new operations, as the customer id is what ties an address to its owner.
 */
export const ops = opTable(
  defineOp('/mobile/cust/address/colList', {
    auth: 'cust',
    selfIds: ['custId'],
    handler: async ({ who, req }, ctx) => {
      const page = readPage(req.fields, 10)
      // The page holds only part of the book, so the total is counted separately.
      const total = await addressCount(ctx.db, who.custId)
      return ok(pageOf(await listAddresses(ctx.db, who.custId, page), total, page.pageSize))
    },
  }),
  defineOp('/mobile/cust/address/getCustAddressList', {
    auth: 'cust',
    selfIds: ['custId'],
    handler: async ({ who }, ctx) => ok({ custAddressList: await listAddresses(ctx.db, who.custId) }),
  }),
  defineOp('/mobile/cust/address/info', {
    auth: 'cust',
    fields: { id: addressId },
    // The id comes from the request, so the customer id goes along with it: another customer's
    // address must answer with an error.
    handler: async ({ who, fields }, ctx) => ok(await addressInfo(ctx.db, who.custId, fields.id)),
  }),
  defineOp('/mobile/cust/address/saveAddress', {
    auth: 'cust',
    selfIds: ['custId'],
    fields: {
      id: field.optInt({ min: 1, label: '地址' }),
      receiver: field.str({ max: 10, label: '收货人姓名' }),
      phone: field.str({ max: 11, label: '联系方式' }),
      province: field.int({ label: '省份' }),
      city: field.int({ label: '城市' }),
      county: field.optInt({ label: "区县" }),
      address: field.str({ max: 50, label: '详细地址' }),
      isDefault: field.oneOf<'1' | '0'>(['1', '0'], { label: '默认地址' }),
    },
    handler: async ({ who, fields: f }, ctx) => {
      // Optional fields left out become null: no id for a new address, no county for a city
      // without districts. The flag '1' becomes true and '0' false.
      const id = await saveAddress(ctx.db, who.custId, { ...f, id: f.id ?? null, county: f.county ?? null, isDefault: f.isDefault === '1' }, ctx.settings.limits.addressesPerCustomer)
      return ok({ id }, '保存成功')
    },
  }),
  defineOp('/mobile/cust/address/delete', {
    auth: 'cust',
    fields: { id: addressId },
    handler: async ({ who, fields }, ctx) => {
      await deleteAddress(ctx.db, who.custId, fields.id)
      return ok(undefined, '删除成功')
    },
  }),
  defineOp('/mobile/cust/common/areaCity', {
    auth: 'none',
    fields: { preid: field.optStr({ max: 12 }) },
    handler: ({ fields }) => {
      const preid = fields.preid ?? ''
      // An empty preid asks for the provinces. 440000 gives the cities of that province, while a
      // well-formed but unknown code passes here and yields an empty list.
      if (preid !== '' && !/^\d{6}$/.test(preid)) throw new OpError('区域编号不正确')
      return ok({ list: areaChildren(preid === '' ? null : Number(preid)) })
    },
  }),
)
