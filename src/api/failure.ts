/** The text a page shows for a call that failed without the back end's own message: the shell's, or `fallback`. */
export function failureText(err: unknown, fallback = '请求失败'): string {
  const msg = (err as { errMsg?: unknown } | null)?.errMsg
  return typeof msg === 'string' && msg ? msg : fallback
}
