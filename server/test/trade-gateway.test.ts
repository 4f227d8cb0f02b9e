// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createAlipayGateway, withTimeout, type TradeGateway } from '../src/payments/gateway.ts'

// What the official SDK's exec answers (camel-cased), per Alipay's documented replies.
describe('the Alipay trade gateway', () => {
  it('should send a refund with its own request number and the amount in yuan, and read the answer', async () => {
    // The two answers are used up in order, so the same refund request succeeds first and is then
    // refused with the sub-code as its reason.
    const exec = vi.fn().mockResolvedValueOnce({ code: '10000', msg: 'Success', fundChange: 'Y', refundFee: '765.00' })
      .mockResolvedValueOnce({ code: '40004', msg: 'Business Failed', subCode: 'ACQ.TRADE_STATUS_ERROR' })
    const gateway = createAlipayGateway({ exec })
    const request = { outTradeNo: '20250106100000123456', outRequestNo: '20250106100000123456R1', amountCents: 76500 }
    expect(await gateway.refund(request)).toEqual({ ok: true })
    // Amounts are whole cents inside the program and yuan with two decimals on the wire: 76500
    // becomes '765.00'.
    expect(exec).toHaveBeenCalledWith('alipay.trade.refund', { bizContent: { out_trade_no: '20250106100000123456', out_request_no: '20250106100000123456R1', refund_amount: '765.00' } })
    expect(await gateway.refund(request)).toEqual({ ok: false, reason: 'ACQ.TRADE_STATUS_ERROR' })
  })

  // Covers the three readings of a query. A paid answer carries the amount back in cents, so
  // '0.01' becomes 1. A trade the gateway does not know counts as unpaid, while a failure of the
  // gateway itself is unknown, because it says nothing about the money.
  it.each([
    [{ code: '10000', tradeStatus: 'TRADE_SUCCESS', tradeNo: '2025010622001', totalAmount: '1470.00' }, { status: 'paid', tradeNo: '2025010622001', amountCents: 147000 }],
    [{ code: '10000', tradeStatus: 'TRADE_FINISHED', tradeNo: '2025010622002', totalAmount: '0.01' }, { status: 'paid', tradeNo: '2025010622002', amountCents: 1 }],
    [{ code: '10000', tradeStatus: 'WAIT_BUYER_PAY' }, { status: 'unpaid' }],
    [{ code: '10000', tradeStatus: 'TRADE_CLOSED' }, { status: 'unpaid' }],
    [{ code: '40004', subCode: 'ACQ.TRADE_NOT_EXIST' }, { status: 'unpaid' }],
    [{ code: '20000', subCode: 'isp.unknow-error' }, { status: 'unknown', reason: 'isp.unknow-error' }],
  ])('should read the trade query answer %j', async (answer, expected) => {
    const gateway = createAlipayGateway({ exec: vi.fn().mockResolvedValue(answer) })
    expect(await gateway.queryTrade('20250106100000123456')).toEqual(expected)
  })

  it('should count a gateway that does not answer in time, or fails, as a failure to try again', async () => {
    // With fake timers the five seconds pass at once, and the finally block must restore the real
    // ones for later tests.
    vi.useFakeTimers()
    try {
      const hanging: TradeGateway = {
        queryTrade: () => new Promise(() => {}),
        refund: () => new Promise(() => {}),
        closeTrade: () => Promise.reject(new Error('socket hang up')),
      }
      const bounded = withTimeout(hanging, 5000)
      // Both calls start before the clock is moved, so the one advance of 5000 ms runs out both
      // limits.
      const refund = bounded.refund({ outTradeNo: '1', outRequestNo: '1R1', amountCents: 100 })
      const query = bounded.queryTrade('1')
      await vi.advanceTimersByTimeAsync(5000)
      expect(await refund).toEqual({ ok: false, reason: 'timeout' })
      expect(await query).toEqual({ status: 'unknown', reason: 'timeout' })
      // A failed close is swallowed and not thrown, unlike the other two, which report the timeout
      // in their result.
      await expect(bounded.closeTrade('1')).resolves.toBeUndefined()
    }
    finally {
      vi.useRealTimers()
    }
  })
})
