/** What the payment rules ask of the payment platform, whichever adapter answers. */

export interface PrepayRequest {
  /** our payment's own number (the platform's out_trade_no) */
  outTradeNo: string
  description: string
  /** fen */
  totalFen: number
  /** after this moment the platform must not take the money */
  expiresAt: number
}

export interface OpenedPrepay {
  /** the platform's prepay id */
  providerPrepayId: string
  /** what the app's payment call needs */
  orderInfo: Record<string, string>
}

export interface RefundRequest {
  outTradeNo: string
  outRefundNo: string
  totalFen: number
  refundFen: number
  reason: string
}

export interface PayProvider {
  kind: 'simulator' | 'wxpay-v3'
  prepay(req: PrepayRequest): Promise<OpenedPrepay>
  /** 'done' when the money is back, 'processing' while the platform still works on it */
  refund(req: RefundRequest): Promise<'done' | 'processing'>
}
