import type { PageContext } from '../../app/page.ts'
import { config } from '../../app/config.ts'

export type AddressCheck = { ok: true, url: string } | { ok: false, message: string }

export const REFUSED_SCHEME = '无法打开该地址：仅支持 https 网页'
export const REFUSED_INVALID = '无法打开该地址：网页地址无效'
export const REFUSED_HOST = '无法打开该地址：该网站不在允许范围内'

/**
 * Only web pages may be shown: https anywhere, plain http only on the development hosts.
 * `javascript:`, `data:`, `file:` and the like would run or read things inside the app.
 */
export function checkWebAddress(text: string, devHosts: readonly string[] = config.webDevHosts): AddressCheck {
  let url: URL
  try {
    url = new URL(text)
  }
  catch {
    return { ok: false, message: REFUSED_INVALID }
  }
  if (url.protocol === 'https:')
    return { ok: true, url: text }
  if (url.protocol === 'http:' && devHosts.includes(url.hostname))
    return { ok: true, url: text }
  return { ok: false, message: REFUSED_SCHEME }
}

/**
 * What the in-app web view may show: a web page (see checkWebAddress) on an allowed host.
 * The host is the URL's own, so "https://allowed.host@evil.test" is evil.test.
 */
export function checkWebviewAddress(
  text: string,
  allowedHosts: readonly string[] = config.webHosts,
  devHosts: readonly string[] = config.webDevHosts,
): AddressCheck {
  const checked = checkWebAddress(text, devHosts)
  if (!checked.ok)
    return checked
  const host = new URL(checked.url).hostname.toLowerCase()
  if (allowedHosts.includes(host) || devHosts.includes(host))
    return checked
  return { ok: false, message: REFUSED_HOST }
}

/**
 * The shell hands query values over decoded already; a value that still reads as an
 * encoded address ("https%3A%2F%2F…") was encoded twice by its opener and is decoded once more.
 */
function addressFromQuery(raw: string | undefined): string {
  const text = raw ?? ''
  if (/^[a-z][a-z\d+.-]*:/i.test(text))
    return text
  try {
    return decodeURIComponent(text)
  }
  catch {
    return text
  }
}

/** Shows the web page at the address in `url`; messages the page posts are ignored. */
export function createWebviewPage({ state: reactive }: PageContext) {
  const state = reactive({ url: '', refused: '' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      const checked = checkWebviewAddress(addressFromQuery(query.url))
      if (checked.ok)
        state.url = checked.url
      else
        state.refused = checked.message
    },
  }
}
