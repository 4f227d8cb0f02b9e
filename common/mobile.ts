/** Eleven digits: 1, then one of 3 4 5 7 8 9, then nine more. */
export const MOBILE_RULE = /^1[345789]\d{9}$/

export function isMobile(text: unknown): boolean {
  return (typeof text === 'string' || typeof text === 'number') && MOBILE_RULE.test(String(text))
}

/** First three characters, "****", last four. */
export function maskMobile(mobile: unknown): string {
  const text = mobile == null ? '' : String(mobile)
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}
