import type { AlipaySdk } from 'alipay-sdk'
import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import { isUniqueViolation } from '../db/helpers.ts'
import type { Database } from '../db/schema.ts'
import { newSdk, readPrivateKey, readPublicKey } from './alipay.ts'
import type { Payments } from './index.ts'
import { addSandboxRefunded, closeSandboxTrade, findSandboxRefund, findSandboxTrade, insertSandboxRefund } from './repository.ts'
import './tables.ts'
import { yuanText } from '../../../common/money.ts'

type TradeQuery =
  | { status: 'paid', tradeNo: string, amountCents: number }
  | { status: 'unpaid' }
  /** No answer, or one we cannot read: decide nothing on it. */
  | { status: 'unknown', reason: string }

type RefundResult = { ok: true } | { ok: false, reason: string }

interface RefundRequest {
  outTradeNo: string
  /** Unique per refund; the provider pays a repeated number once. */
  outRequestNo: string
  amountCents: number
}

/** The merchant's calls to the payment provider after the app has paid. */
export interface TradeGateway {
  queryTrade: (outTradeNo: string) => Promise<TradeQuery>
  refund: (request: RefundRequest) => Promise<RefundResult>
  /** Stops a trade from being paid; an unknown or paid trade is left as it is. */
  closeTrade: (outTradeNo: string) => Promise<void>
}

const cents = (yuan: string | undefined) => Math.round(Number(yuan ?? 'NaN') * 100)

/** The sandbox "Alipay": its ledger lives in the same database as the merchant's. */
function createSandboxGateway(db: Kysely<Database>, appId: string, now: () => number): TradeGateway {
  return {
    async queryTrade(outTradeNo) {
      const trade = await findSandboxTrade(db, appId, outTradeNo)
      return trade?.status === 'success' ? { status: 'paid', tradeNo: trade.trade_no, amountCents: trade.amount_cents } : { status: 'unpaid' }
    },
    async refund({ outTradeNo, outRequestNo, amountCents }) {
      try {
        return await db.transaction().execute(async (trx) => {
          const earlier = await findSandboxRefund(trx, appId, outTradeNo, outRequestNo)
          // Alipay answers a repeated request number with the first refund, paying nothing more.
          if (earlier)
            return earlier.amount_cents === amountCents ? { ok: true } as const : { ok: false, reason: 'REFUND_AMT_NOT_EQUAL_TOTAL' } as const
          await insertSandboxRefund(trx, { app_id: appId, out_trade_no: outTradeNo, out_request_no: outRequestNo, amount_cents: amountCents }, now())
          if (!(await addSandboxRefunded(trx, appId, outTradeNo, amountCents)))
            throw new GatewayRefusal('TRADE_NOT_EXIST_OR_REFUND_TOO_LARGE')
          return { ok: true } as const
        })
      }
      catch (err) {
        if (err instanceof GatewayRefusal)
          return { ok: false, reason: err.message }
        // Two racing requests with one number: the loser finds the winner's refund.
        if (isUniqueViolation(err))
          return this.refund({ outTradeNo, outRequestNo, amountCents })
        throw err
      }
    },
    async closeTrade(outTradeNo) {
      await closeSandboxTrade(db, appId, outTradeNo, now())
    },
  }
}

class GatewayRefusal extends Error {}

/** The real channel through the official SDK: trade query, refund and close. */
export function createAlipayGateway(sdk: Pick<AlipaySdk, 'exec'>): TradeGateway {
  return {
    async queryTrade(outTradeNo) {
      const res = await sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: outTradeNo } })
      if (res.code === '10000' && (res.tradeStatus === 'TRADE_SUCCESS' || res.tradeStatus === 'TRADE_FINISHED'))
        return { status: 'paid', tradeNo: String(res.tradeNo ?? ''), amountCents: cents(res.totalAmount) }
      if (res.code === '10000' || res.subCode === 'ACQ.TRADE_NOT_EXIST')
        return { status: 'unpaid' }
      return { status: 'unknown', reason: String(res.subCode ?? res.code ?? 'no-code') }
    },
    async refund({ outTradeNo, outRequestNo, amountCents }) {
      const res = await sdk.exec('alipay.trade.refund', {
        bizContent: { out_trade_no: outTradeNo, out_request_no: outRequestNo, refund_amount: yuanText(amountCents) },
      })
      return res.code === '10000' ? { ok: true } : { ok: false, reason: String(res.subCode ?? res.code ?? 'no-code') }
    },
    async closeTrade(outTradeNo) {
      await sdk.exec('alipay.trade.close', { bizContent: { out_trade_no: outTradeNo } })
    },
  }
}

/** Bounds every call: a provider that does not answer in time counts as a failure, decided later. */
export function withTimeout(gateway: TradeGateway, ms: number): TradeGateway {
  const bounded = <T>(run: () => Promise<T>, late: (reason: string) => T): Promise<T> => {
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<T>((resolve) => {
      timer = setTimeout(() => resolve(late('timeout')), ms)
    })
    return Promise.race([run().catch((err: unknown) => late(err instanceof Error ? err.message.slice(0, 100) : 'error')), timeout])
      .finally(() => clearTimeout(timer))
  }
  return {
    queryTrade: no => bounded(() => gateway.queryTrade(no), reason => ({ status: 'unknown', reason })),
    refund: request => bounded(() => gateway.refund(request), reason => ({ ok: false, reason })),
    closeTrade: no => bounded(() => gateway.closeTrade(no), () => undefined),
  }
}

/**
 * The app's gateway: the sandbox ledger or Alipay itself, as PAYMENT_PROVIDER says. Made once per
 * running app (`app.payments.gateway`), so tests can watch or replace its calls.
 */
export function createGateway(config: Config, payments: Payments, db: Kysely<Database>, now: () => number): TradeGateway {
  let inner: TradeGateway
  if (payments.sandbox) {
    inner = createSandboxGateway(db, payments.sandbox.appId, now)
  }
  else {
    const settings = config.payment
    // The keys are read at start, so a bad one refuses the start; the SDK (about 0.2 s to load)
    // comes with the first call or shortly after the start (server.ts), and the sandbox never needs it.
    const sdkConfig = {
      appId: settings.appId,
      privateKey: readPrivateKey(settings.privateKey).export({ type: 'pkcs8', format: 'pem' }).toString(),
      keyType: 'PKCS8',
      alipayPublicKey: readPublicKey(settings.alipayPublicKey).export({ type: 'spki', format: 'pem' }).toString(),
      signType: 'RSA2',
      timeout: config.orders.gatewayTimeoutMs,
    } as const
    let sdk: AlipaySdk | undefined
    inner = createAlipayGateway({ exec: (...args) => (sdk ??= newSdk(sdkConfig)).exec(...args) })
  }
  return withTimeout(inner, config.orders.gatewayTimeoutMs)
}
