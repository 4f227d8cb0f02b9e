import type { Config } from '../config.ts'
import { chinaWallMinutes } from '../../../common/china-time.ts'
import type { OrderRow } from './repository.ts'

export interface CancelTerms {
  allowed: boolean
  /** Why it is not allowed. */
  refusal: string
  feeCents: number
  refundCents: number
  /** The driver is late, so the fee the ladder names is not taken. */
  waived: boolean
}

/**
 * What cancelling costs now: nothing before a driver accepted; after that a share of what was
 * paid that grows as the driver sets off and arrives; no cancellation once work has started. A
 * driver who has not arrived well after the booked start costs the customer nothing.
 */
export function cancelTerms(
  order: Pick<OrderRow, 'status' | 'payprice_cents' | 'start_at'>,
  settings: Config['orders'],
  now: number,
): CancelTerms {
  const paid = order.payprice_cents
  if (order.status >= 4)
    return { allowed: false, refusal: '司机已完成作业，无法取消订单', feeCents: 0, refundCents: 0, waived: false }
  if (order.status === 3)
    return { allowed: false, refusal: '作业已开始，无法取消订单', feeCents: 0, refundCents: 0, waived: false }
  if (order.status < 0)
    return { allowed: true, refusal: '', feeCents: 0, refundCents: paid, waived: false }
  const percent = settings.cancelFeePercent[order.status] ?? settings.cancelFeePercent[2]
  const fee = Math.round(paid * percent / 100)
  const late = order.status < 2 && order.start_at !== null && chinaWallMinutes(now) > order.start_at + settings.feeWaivedLateMinutes
  if (late && fee > 0)
    return { allowed: true, refusal: '', feeCents: 0, refundCents: paid, waived: true }
  return { allowed: true, refusal: '', feeCents: fee, refundCents: paid - fee, waived: false }
}

