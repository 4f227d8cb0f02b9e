import { expect } from 'vitest'
import { BASE } from './browser.ts'

/** The order number inside the payment text `order/order` answers. */
export function orderCodeOf(orderInfo: string): string {
  return (JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '{}') as { out_trade_no: string }).out_trade_no
}

/** Pays a payment text at the sandbox cashier, as its page does. */
export async function payInSandbox(orderInfo: string): Promise<void> {
  const res = await fetch(`${BASE}/sandbox/alipay/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ orderInfo }).toString(),
  })
  expect(((await res.json()) as { code: number }).code).toBe(200)
}
