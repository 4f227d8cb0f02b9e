// Money is kept in integer cents; these are the only ways it is written out, on the server and in the app.

/** Cents as a yuan text with two decimals ("850.00", "-1.50"), the form payment channels take and the order pages show. */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Cents as a price with its sign, "¥850.00", as replies and messages write amounts. */
export function priceText(cents: number): string {
  return `¥${yuanText(cents)}`
}

/** Cents as a plain decimal without trailing zeros: 35050 → "350.5", 35000 → "350", 5 → "0.05". */
export function yuanShort(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  const whole = Math.floor(abs / 100)
  const rest = String(abs % 100).padStart(2, '0').replace(/0+$/, '')
  return `${sign}${whole}${rest ? `.${rest}` : ''}`
}
