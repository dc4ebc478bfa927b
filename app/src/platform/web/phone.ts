import type { HttpApi, PhoneApi } from '../types'

export function createWebPhone(http: HttpApi): PhoneApi {
  let asking: Promise<Awaited<ReturnType<PhoneApi['getPhoneNumber']>>> | null = null
  return {
    async makePhoneCall({ phoneNumber }) {
      const number = String(phoneNumber).trim()
      // only dialable characters go into the tel: link
      if (!/^\+?[\d\-\s#*]{3,}$/.test(number)) throw new Error('电话号码无效')
      const link = document.createElement('a')
      link.href = 'tel:' + number.replace(/\s+/g, '')
      link.click()
    },
    // the stand-in consent sheet comes with its first use; one sheet at a time
    getPhoneNumber() {
      asking ??= import('./phoneAuthSheet')
        .then((m) => m.askPhoneNumber(http))
        .finally(() => (asking = null))
      return asking
    },
  }
}
