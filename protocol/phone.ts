/**
 * The receiver's phone of an address, as both sides check it: 11 digits
 * starting with 1. The screen checks it where it is typed, the server again.
 */
export const RECEIVER_PHONE_PATTERN = /^1\d{10}$/
export const RECEIVER_PHONE_MESSAGE = '联系方式格式不正确，请输入11位手机号'
