/**
 * The receiver's phone of an address, as both sides check it: any number of up
 * to 11 digits (a mobile, a landline, an extension); it is not checked for the
 * form of a mobile number. The screen's field takes digits only, the server
 * checks again.
 */
export const RECEIVER_PHONE_PATTERN = /^\d{1,11}$/
export const RECEIVER_PHONE_MESSAGE = '联系方式只能填写数字，最多11位'
