/*
 * Checks that `parseOrderText` extracts the order from a signed payment text and returns null for
 * texts it must refuse.
 */
import { describe, expect, it } from 'vitest'
import { parseOrderText } from './order-text.ts'

/**
 * Each value is escaped, so an "&", "=" or "+" inside the JSON or the signature cannot be mistaken
 * for a separator or a space.
 */
function orderText(fields: Record<string, string>): string {
  return Object.entries(fields).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

const biz = { out_trade_no: '20250106100000145841', total_amount: '1553.60', subject: 'Vantiro 汽车吊 25吨', product_code: 'QUICK_MSECURITY_PAY' }
const signed = {
  method: 'alipay.trade.app.pay',
  app_id: '9021774506173548',
  charset: 'utf-8',
  version: '1.0',
  sign_type: 'RSA2',
  timestamp: '2025-01-06 10:00:00',
  notify_url: 'http://127.0.0.1:8080/pay/alipay/notify',
  biz_content: JSON.stringify(biz),
  sign: 'XTizgyJnPf+OEvrWOqCXY7An/v9VQ==',
}

describe('parseOrderText', () => {
  it('should read the merchant order number, amount and subject', () => {
    expect(parseOrderText(orderText(signed))).toEqual({
      appId: '9021774506173548',
      outTradeNo: '20250106100000145841',
      totalAmount: '1553.60',
      subject: 'Vantiro 汽车吊 25吨',
    })
  })

  // Apart from the empty text, each case spoils one thing in the valid order, so a null points to
  // that rule. The bad escape is appended raw, since `orderText` would escape its percent signs;
  // it is a cut-off UTF-8 sequence that `decodeURIComponent` rejects.
  it.each([
    ['an empty text', ''],
    ['another method', orderText({ ...signed, method: 'alipay.trade.page.pay' })],
    ['no signature', orderText({ ...signed, sign: '' })],
    ['a broken order', orderText({ ...signed, biz_content: '{"out_trade_no":' })],
    ['no amount', orderText({ ...signed, biz_content: JSON.stringify({ ...biz, total_amount: '' }) })],
    ['a malformed amount', orderText({ ...signed, biz_content: JSON.stringify({ ...biz, total_amount: '12,00' }) })],
    ['a bad escape', `${orderText(signed)}&x=%E6%B1`],
  ])('should refuse %s', (_what, text) => {
    expect(parseOrderText(text)).toBeNull()
  })
})
