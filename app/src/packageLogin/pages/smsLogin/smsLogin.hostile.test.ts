/*
 * Runs the code login through the shared screen scenarios, with double taps on submit and on the
 * send button. The steps share module state: `prepare` keeps the session's server, and the code
 * step looks up the outbox for the number typed last.
 */
import { outbox } from '@server/modules/account/testkit'
import { describeScreens, loginStored, tap, type, type Session } from '@/platform/testing/hostile'

/**
 * The first number is 13710000001, eleven digits.
 */
let phones = 0
let phone = ''
/** a number never used before, so the server's sending limits never tell runs apart */
const freshPhone = () => (phone = `1371${String(++phones).padStart(7, '0')}`)

let sessionApp: Session['app'] | null = null
const smsSteps = [type('input[name=phone]', freshPhone), tap('.code-btn'), type('input[name=code]', async () => (await outbox(sessionApp!, phone)) ?? '123456')]

describeScreens([
  {
    name: 'code login',
    route: '/packageLogin/pages/smsLogin/smsLogin',
    below: ['/pages/index/index', '/packageLogin/pages/userLogin/userLogin'],
    role: 'visitor',
    prepare: async (s) => void (sessionApp = s.app),
    act: [...smsSteps, tap('.submit')],
    check: loginStored('userInfo'),
    doubleTaps: [
      { path: '/phoneCheckCode', ready: smsSteps, tap: tap('.submit') },
      { path: '/phoneSendCode', ready: [type('input[name=phone]', freshPhone)], tap: tap('.code-btn') },
    ],
  },
])
