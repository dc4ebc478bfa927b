/** Order state codes as the server stores them and every order screen reads them. */
export const OrderState = {
  cancel: 0,
  pay: 1,
  deliver: 2,
  send: 4,
  refund: 7,
  complete: 10,
  close: 70,
} as const

export type OrderStateCode = (typeof OrderState)[keyof typeof OrderState]
