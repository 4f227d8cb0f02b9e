// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import type { SmsProvider } from '../src/accounts/sms.ts'
import { build, get, post, registerUser, useApp } from './helper.ts'

const t = useApp()

describe('every reply', () => {
  it.each([
    ['an operation', { method: 'POST' as const, url: '/userapp/user/login', payload: { mobile: '13800000000', password: 'x' } }],
    ['an unknown path', { method: 'GET' as const, url: '/userapp/nope' }],
    ['the start page', { method: 'GET' as const, url: '/' }],
  ])('should carry the security headers on %s', async (_name, request) => {
    // The rows reach the headers by different ways: a handled operation, the not-found answer and
    // an HTML page. A header set in just one of these handlers would fail another row.
    const res = await t.app.inject(request)
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    })
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    // A <base> injected into a page must not move where its relative addresses point.
    expect(res.headers['content-security-policy']).toContain("base-uri 'none'")
  })

  // The form row has only 30,007 characters, but 字 takes three bytes in UTF-8, which makes 90,007
  // bytes. The JSON row is 70,013 bytes of plain ASCII. Both body parsers must turn their overflow
  // into the same envelope.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', `remark=${'字'.repeat(30_000)}`, '请求内容过大'],
    ['a JSON body', 'application/json', JSON.stringify({ remark: 'x'.repeat(70_000) }), '请求内容过大'],
  ])('should say what is too large when %s exceeds the limit', async (_what, type, payload, msg) => {
    const res = await t.app.inject({ method: 'POST', url: '/userapp/user/login', headers: { 'content-type': type }, payload })
    expect([res.statusCode, res.json()]).toEqual([413, { code: 413, msg, data: null }])
  })

  it('should answer unknown paths with the envelope', async () => {
    const r = await get(t.app, '/userapp/nope')
    expect(r.status).toBe(404)
    expect(r.body).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('should answer the second base address\'s experience operation with a clear message, not as unknown', async () => {
    // The login check comes before the operation's own answer: 300 without a token, and 400 with
    // the explanation once there is one.
    expect((await post(t.app, '/api/device/experience', {})).body.code).toBe(300)
    const { token } = await registerUser(t.app)
    const r = await post(t.app, '/api/device/experience', {}, { token })
    expect(r.body).toEqual({ code: 400, msg: '体验服务暂未开放，请直接下单', data: null })
  })

  it('should keep envelopes out of caches', async () => {
    const r = await post(t.app, '/userapp/user/login', { mobile: '13800000000', password: 'x' })
    expect(r.res.headers['cache-control']).toBe('no-store')
  })
})

describe('the built app', () => {
  it('should say to build it when dist is missing', async () => {
    const res = await t.app.inject('/')
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('npm run build')
  })

  it('should serve index.html at / when it is built', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Vantiro用户版</title>')
    const built = await build({ env: { PUBLIC_DIR: dist } })
    try {
      const res = await built.app.inject('/')
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('Vantiro用户版')
      // Serving files at the root must not swallow the API: an unknown operation still gets the
      // JSON envelope with 404, not index.html.
      expect((await built.app.inject('/userapp/user/nothing')).json().code).toBe(404)
    } finally {
      // Close the app before deleting the folder it serves from.
      await built.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('production', () => {
  // Data and pages both point inside the temporary folder, so removing that folder clears up
  // whatever a start left behind.
  const productionEnv = (dir: string) => ({ NODE_ENV: 'production', DATA_DIR: dir, PUBLIC_DIR: path.join(dir, 'dist') })

  it('should refuse to start without a real SMS gateway', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-prod-'))
    try {
      // loadConfig runs while the argument of expect is still being evaluated, so an error thrown
      // there would escape the assertion. The refusal has to arrive as a rejection from buildApp,
      // with SMS_PROVIDER in its message.
      await expect(buildApp(loadConfig(productionEnv(dir)), { logger: false })).rejects.toThrow(/SMS_PROVIDER/)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('should have no SMS outbox', async () => {
    const sent: string[] = []
    // push returns the new length; void drops it, so that send resolves to nothing as the type
    // asks.
    const gateway: SmsProvider = { name: 'fake', send: async (mobile) => void sent.push(mobile) }
    const prod = await build({ env: { NODE_ENV: 'production' }, sms: gateway })
    try {
      expect((await post(prod.app, '/userapp/user/sms', { mobile: '13800000001' })).body.code).toBe(200)
      expect(sent).toEqual(['13800000001'])
      // The same number was sent a code just before, so 404 cannot merely mean that there is
      // nothing to show for it.
      expect((await get(prod.app, '/dev/sms-outbox', { mobile: '13800000001' })).body.code).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
