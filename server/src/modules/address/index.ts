/** The customer's address book and the area data behind its picker. */
import { ok, OpError, type OpTable } from '../../core/ops'
import { int, oneOf, optInt, optStr, str } from '../../core/validate'
import { sessionCustomer } from '../cart/customer'
import { areaChildren } from './area'
import { addressCount, addressInfo, deleteAddress, listAddresses, saveAddress } from './rules'

export const ops: OpTable = {
  '/mobile/cust/address/colList': {
    auth: 'cust',
    handler: async (req, ctx) => {
      const custId = sessionCustomer(req, 'custId')
      const pageNum = optInt(req.fields, 'pageNum', { min: 1, max: 10_000, label: '页码' }) ?? 1
      const pageSize = optInt(req.fields, 'pageSize', { min: 1, max: 100, label: '每页条数' }) ?? 10
      const total = await addressCount(ctx.db, custId)
      return ok({ list: await listAddresses(ctx.db, custId, { pageNum, pageSize }), total, pages: Math.ceil(total / pageSize) })
    },
  },
  '/mobile/cust/address/getCustAddressList': {
    auth: 'cust',
    handler: async (req, ctx) => ok({ custAddressList: await listAddresses(ctx.db, sessionCustomer(req, 'custId')) }),
  },
  '/mobile/cust/address/info': {
    auth: 'cust',
    handler: async (req, ctx) => ok(await addressInfo(ctx.db, sessionCustomer(req), int(req.fields, 'id', { label: '地址' }))),
  },
  '/mobile/cust/address/saveAddress': {
    auth: 'cust',
    handler: async (req, ctx) => {
      const custId = sessionCustomer(req, 'custId')
      const f = req.fields
      const id = await saveAddress(ctx.db, custId, {
        id: optInt(f, 'id', { min: 1, label: '地址' }) ?? null,
        receiver: str(f, 'receiver', { max: 10, label: '收货人姓名' }),
        phone: str(f, 'phone', { max: 11, label: '联系方式' }),
        province: int(f, 'province', { label: '省份' }),
        city: int(f, 'city', { label: '城市' }),
        county: optInt(f, 'county', { label: '区县' }) ?? null,
        address: str(f, 'address', { max: 50, label: '详细地址' }),
        isDefault: oneOf(f, 'isDefault', ['1', '0'] as const, { label: '默认地址' }) === '1',
      }, ctx.settings.limits.addressesPerCustomer)
      return ok({ id }, '保存成功')
    },
  },
  '/mobile/cust/address/delete': {
    auth: 'cust',
    handler: async (req, ctx) => {
      await deleteAddress(ctx.db, sessionCustomer(req), int(req.fields, 'id', { label: '地址' }))
      return ok(undefined, '删除成功')
    },
  },
  '/mobile/cust/common/areaCity': {
    auth: 'none',
    handler: (req) => {
      const preid = optStr(req.fields, 'preid', { max: 12 }) ?? ''
      if (preid !== '' && !/^\d{6}$/.test(preid)) throw new OpError('区域编号不正确')
      return ok({ list: areaChildren(preid === '' ? null : Number(preid)) })
    },
  },
}
