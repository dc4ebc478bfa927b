/*
 * Drives the store form, the review page and the fee page through the shared screen harness. The
 * later pages need an application on the server, so `applied` files one through the same endpoints
 * the app uses and `approved` moves it on to the fee step. Both leave its id in `serviceId`.
 */
import { uploadPicture } from '@server/modules/fulfil/testkit'
import { call } from '@server/test/helpers'
import { describeScreens, tap, type, type Session } from '@/platform/testing/hostile'

/**
 * Set by `applied` during preparation. The correction's query is a function so that it picks up
 * the id at the time it is called.
 */
let serviceId = '0'
/** an application under review, for the correction mode and the review and fee pages */
async function applied(s: Session) {
  // Clears earlier applications, so the id read back below belongs to the one filed here.
  await s.app.ctx.db.deleteFrom('store_applications').where('cust_id', '=', s.custId).execute()
  const logoPath = await uploadPicture(s.app, s.token)
  await call(s.app, 'POST', '/mobile/cust/perCen/saveMerchant', { phone: '13600000901', type: 0, serviceName: '小明的店', contractPeople: '小明', contractPhone: '13600000901', logoPath }, { token: s.token })
  // The id is taken from a second call, which looks the application up by phone.
  const step = await call<{ serviceId: number }>(s.app, 'GET', '/mobile/cust/perCen/enterFilter', { phone: '13600000901' }, { token: s.token })
  serviceId = String(step.data?.serviceId ?? 0)
}
async function approved(s: Session) {
  await applied(s)
  // Writes the state and a zero fee straight into the row, so the fee page opens with nothing due.
  await s.app.ctx.db.updateTable('store_applications').set({ state: 4, fee: 0 }).where('cust_id', '=', s.custId).execute()
}

describeScreens([
  {
    name: 'store form, new application',
    route: '/packageSellerMine/pages/storeInfo/storeInfo',
    query: () => ({ type: 'custopen' }),
    // A new application has to start from a customer who has none on file.
    prepare: async (s) => void (await s.app.ctx.db.deleteFrom('store_applications').where('cust_id', '=', s.custId).execute()),
    act: [tap('[data-store-type="2"]'), tap('[data-verify]'), type('input[name="serviceName"]', '小明的店'), tap('[data-save]')],
  },
  {
    name: 'store form, correction',
    route: '/packageSellerMine/pages/storeInfo/storeInfo',
    prepare: applied,
    query: () => ({ type: 'custopen', serviceId }),
    act: [tap('[data-store-type="3"]'), tap('[data-save]')],
    doubleTaps: [{ path: '/updateMerchant', tap: tap('[data-save]') }],
  },
  {
    name: 'store review page',
    route: '/packageSellerMine/pages/storeInfo/checkLoading',
    prepare: applied,
    query: () => ({ type: '2' }),
    act: [tap('[data-edit]')],
  },
  {
    name: 'store fee page',
    route: '/packageSellerMine/pages/storeInfo/checkPay',
    prepare: approved,
    query: () => ({ type: '5' }),
    act: [tap('[data-pay]')],
    doubleTaps: [{ path: '/merchantPay', tap: tap('[data-pay]') }],
  },
])
