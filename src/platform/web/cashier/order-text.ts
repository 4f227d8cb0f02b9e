/** What the cashier shows of an app-pay order text. */
export interface CashierOrder {
  appId: string
  outTradeNo: string
  /** Yuan with two decimals, as the order text carries it. */
  totalAmount: string
  subject: string
}

/**
 * Read an app-pay order text: url-encoded key=value pairs joined by "&", the order itself a JSON
 * text in `biz_content`. Null when it is not a signed app-pay order with a number and an amount.
 */
export function parseOrderText(text: string): CashierOrder | null {
  if (typeof text !== 'string' || !text)
    return null
  const fields = new Map<string, string>()
  for (const part of text.split('&')) {
    const eq = part.indexOf('=')
    if (eq <= 0)
      return null
    try {
      fields.set(decodeURIComponent(part.slice(0, eq)), decodeURIComponent(part.slice(eq + 1)))
    }
    catch {
      return null
    }
  }
  if (fields.get('method') !== 'alipay.trade.app.pay' || !fields.get('sign') || !fields.get('app_id'))
    return null
  let biz: Record<string, unknown>
  try {
    biz = JSON.parse(fields.get('biz_content') ?? '') as Record<string, unknown>
  }
  catch {
    return null
  }
  const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
  const totalAmount = typeof biz.total_amount === 'string' ? biz.total_amount : ''
  if (!outTradeNo || !/^\d+(?:\.\d{1,2})?$/.test(totalAmount))
    return null
  return {
    appId: fields.get('app_id') ?? '',
    outTradeNo,
    totalAmount: Number(totalAmount).toFixed(2),
    subject: typeof biz.subject === 'string' ? biz.subject : '',
  }
}
