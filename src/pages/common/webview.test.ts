/*
 * Checks which addresses the web view accepts, both by calling the check directly with a short
 * host list and by opening the page with a query and reading its state. A page ends with either an
 * address or a refusal message. The agreement pages are opened the same way, to compare their
 * fixed addresses.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../../platform/fake/harness.ts'
import { createAgreementPage } from '../login/agreement.ts'
import { createConcealPage } from '../login/conceal.ts'
import { checkWebviewAddress, createWebviewPage, REFUSED_HOST, REFUSED_INVALID, REFUSED_SCHEME } from './webview.ts'

const ALLOWED = ['www.example.com', 'm.example.cn']

describe('web view addresses', () => {
  // The host is compared in lower case and without its port, while the address comes back exactly
  // as given. The two http cases pass through the configured development hosts, since this call
  // leaves that argument at its default.
  it.each([
    'https://www.example.com/',
    'https://WWW.EXAMPLE.COM/x',
    'https://m.example.cn/a/b?x=1&y=%E4%B8%AD#top',
    'http://localhost:5173/agreements/userfw.html',
    'http://127.0.0.1:8080/x',
  ])('should show %s', (address) => {
    expect(checkWebviewAddress(address, ALLOWED)).toEqual({ ok: true, url: address })
  })

  it.each([
    'https://evil.test/',
    'https://www.example.com@evil.test/',
    'https://www.example.com.evil.test/',
    'https://example.com/',
  ])('should refuse %s, a host not on the list', (address) => {
    expect(checkWebviewAddress(address, ALLOWED)).toEqual({ ok: false, message: REFUSED_HOST })
  })

  it('should refuse a host outside the built-in list on the page itself', () => {
    const { page } = openPage(createWebviewPage, { query: { url: 'https://allowed.host@evil.test' } })
    expect(page.state).toEqual({ url: '', refused: REFUSED_HOST })
  })

  it.each([
    ['javascript:alert(document.cookie)', REFUSED_SCHEME],
    ['JavaScript:alert(1)', REFUSED_SCHEME],
    ['data:text/html,<script>alert(1)</script>', REFUSED_SCHEME],
    ['file:///etc/passwd', REFUSED_SCHEME],
    ['blob:https://example.com/1234', REFUSED_SCHEME],
    ['http://example.com/', REFUSED_SCHEME],
    ['http://localhost.evil.com/', REFUSED_SCHEME],
    ['/agreements/userfw.html', REFUSED_INVALID],
    ['', REFUSED_INVALID],
  ])('should refuse %s', (address, message) => {
    const { page } = openPage(createWebviewPage, { query: { url: address } })
    expect(page.state).toEqual({ url: '', refused: message })
  })

  // The plain address already starts with a scheme and is left undecoded, which keeps the %3A
  // inside its return parameter; the encoded one starts with http%3A and is decoded once.
  it('should show exactly the decoded address, its own query string included, however often it was encoded', () => {
    const address = 'http://localhost/pay?return=https%3A%2F%2Fa.cn%2F&n=%E5%BC%A0'
    for (const url of [address, encodeURIComponent(address)]) {
      const { page } = openPage(createWebviewPage, { query: { url } })
      expect(page.state.url).toBe(address)
    }
  })

  // Decoding comes before the check; undecoded, this text would not parse and would give
  // REFUSED_INVALID.
  it('should refuse an address that was encoded around a forbidden scheme', () => {
    const { page } = openPage(createWebviewPage, { query: { url: encodeURIComponent('javascript:alert(1)') } })
    expect(page.state.refused).toBe(REFUSED_SCHEME)
  })
})

describe('agreement pages', () => {
  it.each([
    [createAgreementPage, '/agreements/userfw.html'],
    [createConcealPage, '/agreements/userys.html'],
  ])('should show the same text with or without id', (factory, address) => {
    expect(openPage(factory, { query: { id: '1' } }).page.state.articleurl).toBe(address)
    expect(openPage(factory).page.state.articleurl).toBe(address)
  })
})
