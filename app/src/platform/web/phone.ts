import type { PhoneApi } from '../types'

export function createWebPhone(): PhoneApi {
  return {
    async makePhoneCall({ phoneNumber }) {
      const number = String(phoneNumber).trim()
      // only dialable characters go into the tel: link
      if (!/^\+?[\d\-\s#*]{3,}$/.test(number)) throw new Error('电话号码无效')
      const link = document.createElement('a')
      link.href = 'tel:' + number.replace(/\s+/g, '')
      link.click()
    },
    // a web page cannot ask the carrier for the user's number
    async getPhoneNumber() {
      return { errMsg: 'getPhoneNumber:fail 当前环境不支持手机号快捷登录' }
    },
  }
}
