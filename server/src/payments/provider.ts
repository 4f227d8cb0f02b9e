/** What an app-pay order text says: the merchant's order number, the amount and the subject. */
export interface AppPayOrder {
  outTradeNo: string
  /** Yuan with two decimals, e.g. "850.00". */
  totalAmount: string
  subject: string
  /** Beijing time "yyyy-MM-dd HH:mm:ss" after which the payment is refused. */
  timeExpire: string
  /** When the text was made (Beijing time, like every time Alipay reads); the host's clock when absent. */
  timestamp?: string
}

/**
 * A payment provider of the Alipay app channel: it signs the order text the app hands to the
 * channel and tells a genuine asynchronous notification from a forged one.
 */
export interface PaymentProvider {
  readonly name: 'sandbox' | 'alipay'
  /** The merchant app id every order text and notification carries. */
  readonly appId: string
  /** The merchant's partner id, the `seller_id` of its notifications. */
  readonly sellerId: string
  orderText: (order: AppPayOrder, notifyUrl: string) => string
  /** True when the notification's RSA2 signature is the provider's. */
  verifyNotification: (params: Record<string, string>) => boolean
}

export { beijingTime, parseBeijingTime } from '../../../common/china-time.ts'

/** Split an app-pay order text (url-encoded key=value pairs joined by &) into its fields. */
export function parseOrderText(text: string): Record<string, string> | null {
  const fields: Record<string, string> = {}
  for (const part of text.split('&')) {
    const eq = part.indexOf('=')
    if (eq <= 0)
      return null
    try {
      fields[decodeURIComponent(part.slice(0, eq))] = decodeURIComponent(part.slice(eq + 1))
    }
    catch {
      return null
    }
  }
  return fields
}

/** Alipay's signing content: non-empty fields but the excluded ones, sorted by name, as raw key=value. */
export function signContent(fields: Record<string, string>, exclude: readonly string[]): string {
  return Object.keys(fields)
    .filter(k => !exclude.includes(k) && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map(k => `${k}=${fields[k]}`)
    .join('&')
}
