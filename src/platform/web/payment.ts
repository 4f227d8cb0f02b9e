import type { SandboxPayment } from '../../../common/contract/payments.ts'
import type { Payment, PaymentResult } from '../platform.ts'
import { parseOrderText } from './cashier/order-text.ts'
import { kitStyles } from './kit.ts'

/** The back end's stand-in for Alipay; it checks the order text and notifies the merchant. */
const SANDBOX_PAY_URL = '/sandbox/alipay/pay'

/** What confirming in the cashier gives: paid, or refused with the gateway's reason. */
export type GatewayAnswer = { ok: true } | { ok: false, msg: string }

/** Ask the sandbox gateway to pay an order text. */
async function payAtGateway(orderInfo: string): Promise<GatewayAnswer> {
  try {
    const res = await fetch(SANDBOX_PAY_URL, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ orderInfo }).toString(),
      credentials: 'same-origin',
    })
    const body = await res.json().catch(() => null) as { code?: number, msg?: string, data?: Partial<SandboxPayment> | null } | null
    if (body?.code === 200 && body.data?.resultStatus === '9000')
      return { ok: true }
    return { ok: false, msg: body?.msg || '支付失败，请稍后再试' }
  }
  catch {
    return { ok: false, msg: '网络连接失败，请检查网络后重试' }
  }
}

/**
 * The Alipay app channel in a browser: a sandbox cashier sheet for the order text. It reports as
 * the app channel does: "requestPayment:ok", or "requestPayment:fail …" ("cancel" when the user
 * leaves the cashier without paying).
 */
export function createWebPayment(): Payment {
  return {
    getProviders: () => Promise.resolve(['alipay']),
    async requestPayment(provider, orderInfo): Promise<PaymentResult> {
      if (provider !== 'alipay')
        return { ok: false, errMsg: 'requestPayment:fail provider not found' }
      const order = parseOrderText(orderInfo)
      if (!order)
        return { ok: false, errMsg: 'requestPayment:fail invalid orderInfo' }
      await kitStyles()
      const { openCashier } = await import('./cashier/open-cashier.ts')
      const outcome = await openCashier(order, () => payAtGateway(orderInfo))
      if (outcome.paid)
        return { ok: true, errMsg: 'requestPayment:ok' }
      return { ok: false, errMsg: outcome.reason ? `requestPayment:fail ${outcome.reason}` : 'requestPayment:fail cancel' }
    },
  }
}
