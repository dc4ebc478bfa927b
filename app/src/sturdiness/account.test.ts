/*
 * Describes the login, profile, agreement and address screens as data and hands them to
 * describeScreens. An entry gives a route, the pages below it and the steps to act out; some add a
 * preparation, stored session or double-tap cases. Module variables carry values between these
 * parts: the current phone number, the address id and the running app. They are filled while the
 * entries run, so the steps and queries that need them are functions rather than fixed values.
 */
import { loginAsCustomer } from '@server/test/helpers'
import { outbox } from '@server/modules/account/testkit'
import { now } from '@server/core/time'
import { describeScreens, loginStored, reachBottom, tap, type, type Screen, type Session } from './harness'

/**
 * Counts the numbers handed out: the first is 13710000001, the next 13710000002, always eleven
 * digits up to 9999999.
 */
let phones = 0
/**
 * The number typed last, kept so that the code step can look up the message sent to that same
 * number.
 */
let phone = ''
/** a number never used before, so the server's sending limits never tell runs apart */
const freshPhone = () => (phone = `1371${String(++phones).padStart(7, '0')}`)

/** the customer's one address, put back as it was */
let addressId = 0
async function oneAddress({ app, custId }: Session) {
  const db = app.ctx.db
  // Deleting first leaves exactly one address however often this runs, even after a run that
  // edited or deleted it.
  await db.deleteFrom('addresses').where('cust_id', '=', custId).execute()
  const at = now()
  const row = await db
    .insertInto('addresses')
    .values({
      cust_id: custId,
      receiver: '张三',
      phone: '13900000000',
      province: 440000,
      city: 440300,
      county: 440305,
      address: '科技园1号',
      is_default: 1,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The row is inserted anew each time and gets a new id, so editRecord has to read it from here.
  addressId = row.id
}

/**
 * Builds the edit page's query as one JSON string. It is a function so that addressId is read when
 * called, not while the table is built. The address values repeat those oneAddress inserts and
 * must be changed together with them.
 */
const editRecord = () => ({
  data: JSON.stringify({
    address: {
      id: addressId,
      receiver: '张三',
      phone: '13900000000',
      province: 440000,
      city: 440300,
      county: 440305,
      address: '科技园1号',
      isDefault: 1,
    },
    provinceName: '广东省',
    cityName: '深圳市',
    countyName: '南山区',
  }),
})

/**
 * The code is looked up by a function because it exists only after the send button has been
 * tapped; '123456' is typed when the outbox holds nothing for the phone. sessionApp is declared
 * below, which works since it is read only when the step runs.
 */
const smsSteps = [type('input[name=phone]', freshPhone), tap('.code-btn'), type('input[name=code]', async () => (await outbox(sessionApp!, phone)) ?? '123456')]
let sessionApp: Session['app'] | null = null

const screens: Screen[] = [
  {
    name: 'code login',
    route: '/packageLogin/pages/smsLogin/smsLogin',
    below: ['/pages/index/index', '/packageLogin/pages/userLogin/userLogin'],
    role: 'visitor',
    // Hands the app to the code step above; without it the outbox lookup would get null.
    prepare: async (s) => void (sessionApp = s.app),
    act: [...smsSteps, tap('.submit')],
    check: loginStored('userInfo'),
    doubleTaps: [
      { path: '/phoneCheckCode', ready: smsSteps, tap: tap('.submit') },
      { path: '/phoneSendCode', ready: [type('input[name=phone]', freshPhone)], tap: tap('.code-btn') },
    ],
  },
  {
    name: 'merchant login',
    route: '/packageLogin/pages/merchantLogin/merchantLogin',
    below: ['/pages/index/index'],
    act: [type('input[name=account]', 'demo2'), type('input[name=password]', 'zozodu'), tap('.submit'), tap('.store')],
    check: loginStored('merchantInfo'),
    doubleTaps: [
      {
        path: '/getSign',
        ready: [type('input[name=account]', 'demo'), type('input[name=password]', 'zozodu')],
        tap: tap('.submit'),
      },
    ],
  },
  {
    name: 'profile',
    route: '/package_per/pages/information',
    below: ['/pages/mine/index'],
    act: [tap('.row-nick'), type('.edit-dialog input', '小红'), tap('.edit-save')],
    doubleTaps: [
      {
        path: '/saveCusInfo',
        ready: [tap('.row-nick'), type('.edit-dialog input', '小红')],
        tap: tap('.edit-save'),
      },
    ],
  },
  {
    name: 'agreement',
    route: '/package_per/pages/agreement',
    // Same route as the account closing entry below; only the type differs, '8' here and '9'
    // there.
    query: () => ({ type: '8' }),
    below: ['/pages/mine/index'],
  },
  {
    name: 'account closing',
    route: '/package_per/pages/agreement',
    query: () => ({ type: '9' }),
    below: ['/pages/mine/index'],
    // each run closes an account of its own
    storage: async ({ app }) => {
      // Closing uses the account up, so a shared customer would be gone for later runs. The phone
      // is also stored in userInfo, matching the account just logged in.
      const p = freshPhone()
      const c = await loginAsCustomer(app, app.ctx.db, p)
      return {
        userType: '1',
        userInfo: { uid: String(c.custId), token: c.token, phone: p },
      }
    },
    act: [tap('.van-button', '确定注销账号')],
    doubleTaps: [{ path: '/delCus', tap: tap('.van-button', '确定注销账号') }],
  },
  {
    name: 'address list',
    route: '/package_per/pages/addressList',
    below: ['/pages/mine/index'],
    prepare: oneAddress,
    act: [reachBottom(), tap('.edit')],
  },
  {
    name: 'address list chosen from fill order',
    route: '/package_per/pages/addressList',
    query: () => ({ order: '1' }),
    below: ['/pages/mine/index'],
    prepare: oneAddress,
    act: [tap('.row')],
  },
  {
    name: 'new address',
    route: '/package_per/pages/addressAdd',
    below: ['/pages/mine/index', '/package_per/pages/addressList'],
    act: [tap('.van-field', '请选择省')],
  },
  {
    name: 'address edit',
    route: '/package_per/pages/addressAdd',
    query: editRecord,
    below: ['/pages/mine/index', '/package_per/pages/addressList'],
    prepare: oneAddress,
    act: [tap('.van-button', '保存'), tap('.van-button', '删除')],
    doubleTaps: [
      { path: '/saveAddress', tap: tap('.van-button', '保存') },
      { path: '/address/delete', tap: tap('.van-button', '删除') },
    ],
  },
]

describeScreens(screens)
