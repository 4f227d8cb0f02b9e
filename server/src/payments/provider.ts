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

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000

/** Epoch ms as Beijing wall-clock time, the form Alipay's time fields use. */
export function beijingTime(ms: number): string {
  const d = new Date(ms + BEIJING_OFFSET_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** The inverse of `beijingTime`; null when the text is not such a time. */
export function parseBeijingTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m)
    return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  return Date.UTC(y, mo - 1, d, h, mi, s) - BEIJING_OFFSET_MS
}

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
