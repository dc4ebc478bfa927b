/**
 * The phone-number authorization on the web build. A browser cannot ask the
 * carrier for the phone's own number, so a sheet stands in for the system's
 * consent: the number is typed there, and "允许" has the reference server's
 * development authority vouch for it with a one-time code. "拒绝", the cross
 * and the back report the user's refusal. Loaded with its first use.
 */
import { createApp, defineComponent, h, onBeforeUnmount, ref, type PropType } from 'vue'
import { Button, Field, Icon, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import 'vant/es/field/style'
import 'vant/es/icon/style'
import { PHONE_AUTH_DENIED } from '..'
import { holdBack } from '../overlays'
import { authorizeNumber } from '../phoneAuthority'
import type { HttpApi, PhoneNumberAuthorization } from '../types'
import { COLUMN_ID } from './shellState'
import { scaledPx } from './textScale'

/**
 * Eleven digits in all: a 1, a digit from 3 to 9, then nine more. A number starting with 12 fails,
 * as does one with spaces or a country code.
 */
const MOBILE = /^1[3-9]\d{9}$/
const DENIED: PhoneNumberAuthorization = { errMsg: PHONE_AUTH_DENIED }

/**
 * The sheet settles in two stages: finish records the result and hides the popup, and only the
 * popup's closed event hands that result to onDone. While busy is set, each way of refusing is
 * ignored, so a refusal cannot overtake an authorization under way.
 */
const AuthSheet = defineComponent({
  props: {
    authorize: { type: Function as PropType<(phone: string) => Promise<PhoneNumberAuthorization>>, required: true },
    onDone: { type: Function as PropType<(result: PhoneNumberAuthorization) => void>, required: true },
  },
  setup(props) {
    const show = ref(true)
    const busy = ref(false)
    const phone = ref('')
    const error = ref('')
    // Starts as the refusal, so only an answer from authorize can turn it into anything else.
    let result = DENIED
    const onBack = () => {
      // A back press during the authorization takes a new hold instead of closing, so the next
      // press comes here as well.
      if (busy.value) releaseBack = holdBack(onBack)
      else finish(DENIED)
    }
    // Taken during setup, before finish below is initialised, so onBack must not run until setup
    // has got past it.
    let releaseBack = holdBack(onBack)
    // The arrow reads releaseBack at unmount, because onBack may have replaced it since. After
    // finish this is a second release of the same hold, so releasing must stay harmless when
    // repeated.
    onBeforeUnmount(() => releaseBack())
    const finish = (r: PhoneNumberAuthorization) => {
      result = r
      releaseBack()
      show.value = false
    }
    const deny = () => {
      if (!busy.value) finish(DENIED)
    }
    const allow = async () => {
      // The button stays mounted while loading, so a second tap must not send a second request.
      if (busy.value) return
      if (!MOBILE.test(phone.value)) {
        error.value = '请输入正确的手机号'
        return
      }
      busy.value = true
      const answer = await props.authorize(phone.value)
      busy.value = false
      finish(answer)
    }
    return () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          closeOnClickOverlay: !busy.value,
          'onUpdate:show': (v: boolean) => {
            // The popup only asks to close; show changes in finish alone. While busy, deny does
            // nothing and the sheet stays up.
            if (!v) deny()
          },
          // Waits for the closing animation, since onDone unmounts the whole sheet.
          onClosed: () => props.onDone(result),
          role: 'dialog',
          'aria-label': '手机号快捷登录',
        },
        () => [
          h('div', { style: `position:relative;padding:16px 16px 0;text-align:center;font-size:${scaledPx(16)};font-weight:600;color:var(--zz-text)` }, [
            h(Icon, { name: 'cross', size: scaledPx(20), color: 'var(--zz-text-3)', style: 'position:absolute;left:16px;top:16px;cursor:pointer', role: 'button', 'aria-label': '关闭', onClick: deny }),
            '手机号快捷登录',
          ]),
          h('div', { style: `padding:16px 16px 4px;text-align:center;font-size:${scaledPx(14)};color:var(--zz-text-2)` }, 'Zozodu 申请获取并验证你的手机号'),
          h(Field, {
            modelValue: phone.value,
            'onUpdate:modelValue': (v: string) => {
              phone.value = v
              // The message belongs to the number last submitted, so any edit clears it.
              error.value = ''
            },
            label: '本机号码',
            type: 'tel',
            maxlength: 11,
            placeholder: '请输入本机手机号',
            errorMessage: error.value,
            'data-testid': 'phone-auth-number',
          }),
          h('div', { style: `margin:8px 16px 0;font-size:${scaledPx(12)};color:var(--zz-text-3);text-align:center` }, '开发环境的模拟授权，允许后即视为本机号码已验证'),
          h('div', { style: 'padding:12px 16px calc(16px + env(safe-area-inset-bottom));display:flex;flex-direction:column;gap:10px' }, [
            h(Button, { block: true, round: true, type: 'primary', loading: busy.value, loadingText: '授权中...', onClick: allow }, () => '允许'),
            h(Button, { block: true, round: true, disabled: busy.value, onClick: deny }, () => '拒绝'),
          ]),
        ],
      )
  },
})

/** Shows the sheet and resolves with the authorization (or the refusal) once it has closed. */
export function askPhoneNumber(http: HttpApi): Promise<PhoneNumberAuthorization> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.getElementById(COLUMN_ID) ?? document.body).appendChild(host)
    // A separate Vue app, so the sheet can be shown from plain code with no component of the page
    // involved. Each call gets its own host element and app.
    const app = createApp(AuthSheet, {
      authorize: (phone: string) => authorizeNumber(http, phone),
      onDone: (r: PhoneNumberAuthorization) => {
        // Unmounting runs the sheet's cleanup, which lets go of the back hold. The promise
        // resolves last, so the caller continues with the sheet already out of the page.
        app.unmount()
        host.remove()
        resolve(r)
      },
    })
    app.mount(host)
  })
}
