/*
 * Asks for the legal pages through injected requests to one shared app, and calls renderLegalText
 * directly for its escaping. The page cases pin the titles and the headers that let the app's own
 * origin frame a page while nothing in it may run. A request outside these pages then shows that
 * the looser framing rule does not reach other replies.
 */
import { describe, expect, it } from 'vitest'
import { renderLegalText } from '../src/accounts/agreement-routes.ts'
import { useApp } from './helper.ts'

const t = useApp()

describe('agreement pages', () => {
  it.each([
    ['/agreements/userfw.html', 'Vantiro平台用户协议'],
    ['/agreements/user.html', 'Vantiro平台用户协议'],
    ['/agreements/userys.html', 'Vantiro隐私政策'],
    ['/agreements/privacy.html', 'Vantiro隐私政策'],
  ])('should serve %s as a page the app may frame but that runs nothing', async (url, title) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("default-src 'none'")
    // Without a script-src, scripts fall back to default-src 'none'. Adding one, however narrow,
    // would override that fallback.
    expect(csp).not.toContain('script-src')
  })

  it('should tell what is kept, for how long, and how to close the account', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/agreements/userys.html' })
    for (const words of ['手机号', '保存期限', '注销账号', '5分钟', '30天', '三年'])
      expect(res.body).toContain(words)
  })

  it('should keep the framing rule to these pages only', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/userapp/nope' })
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('should escape the contact number it is given', () => {
    // The second argument takes the place of {tel}, so markup in it must come out as text.
    const html = renderLegalText({ title: 'T', effective: '', intro: [], sections: [{ heading: 'h', paragraphs: ['拨打 {tel}'] }] }, '<b>400</b>')
    expect(html).toContain('拨打 &lt;b&gt;400&lt;/b&gt;')
    expect(html).not.toContain('<b>400')
  })
})
