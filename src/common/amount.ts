/**
 * The two ways the app turns a number into an amount text (yuan, two decimals), and the
 * order pop-up's amount to pay built from them. Amounts from the back end are shown as sent;
 * only amounts the app computes go through here.
 */

function toNumber(x: unknown): number {
  return typeof x === 'number' ? x : Number.parseFloat(String(x))
}

/**
 * Rounded to cents, halves up, after adding the float epsilon: 1.005 gives "1.01".
 * The epsilon nudges values such as 1.005, stored as 1.00499…, over the half.
 */
export function roundedAmount(x: unknown): string {
  const value = toNumber(x) + Number.EPSILON
  return (Math.round(value * 100) / 100).toFixed(2)
}

/** Two decimals from the float's exact value, without the epsilon: 1.005 gives "1.00". */
export function fixedAmount(x: unknown): string {
  return toNumber(x).toFixed(2)
}

/** A received discount percentage (90 = pay 90 %) as the factor applied to the price; 0 when none. */
export function discountFactor(discount: unknown): number {
  const pct = toNumber(discount)
  return pct > 0 ? pct / 100 : 0
}

/** The amount to pay right after a vehicle selection: price P, discount factor d (0 = none), coupon C. */
export function selectionAmount(price: number, factor: number, coupon: number): string {
  if (factor > 0)
    return roundedAmount(coupon > 0 ? price * factor - coupon : price * factor)
  return coupon > 0 ? roundedAmount(price - coupon) : fixedAmount(price)
}

/**
 * The amount once the accessory (price T) is ticked and the back end answered coupon C';
 * `shown` is the amount displayed before the tick.
 */
export function tickedAmount(price: number, toolsPrice: number, factor: number, coupon: number, shown: number): string {
  if (factor > 0)
    return roundedAmount(coupon > 0 ? (price + toolsPrice) * factor - coupon : (price + toolsPrice) * factor)
  return coupon > 0 ? roundedAmount(price + toolsPrice - coupon) : fixedAmount((shown * 100 + toolsPrice * 100) / 100)
}

/**
 * The amount once the accessory is unticked: the selection's coupon C again; `shown` is the
 * amount displayed before the untick and `couponFlag` the coupon of the last accessory check.
 */
export function untickedAmount(price: number, toolsPrice: number, factor: number, coupon: number, shown: number, couponFlag: number): string {
  if (factor > 0)
    return roundedAmount(coupon > 0 ? price * factor - coupon : price * factor)
  return coupon > 0 ? fixedAmount(price - coupon) : fixedAmount(shown - toolsPrice + couponFlag)
}

/** An amount from the back end as shown, after "￥": "50.00" gives "￥50.00"; nothing stays nothing. */
export function yuanLabel(amount: unknown): string {
  const text = amount === undefined || amount === null ? '' : String(amount).trim()
  return text ? `￥${text.replace(/^[￥¥]/, '')}` : ''
}
