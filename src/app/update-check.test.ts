import type { FakePlatform } from '../platform/fake/fake-platform.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake/fake-platform.ts'
import { fakeContext, flush } from '../platform/fake/harness.ts'
import { checkForUpdate, updateApplies } from './update-check.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const record = (fields: Record<string, unknown> = {}) => ({
  edition_number: 139,
  edition_issue: 1,
  package_type: 0,
  edition_silence: 0,
  edition_url: 'https://dl.example.com/vantiro 1.3.9.apk',
  edition_name: '1.3.9',
  describe: '',
  sha256: 'ab'.repeat(32),
  signature: 'c2ln',
  ...fields,
})

function run(data: unknown, opts: { onDemand?: boolean, platform?: 'android' | 'ios', token?: string } = {}): FakePlatform {
  const fake = createFakePlatform({ platform: opts.platform ?? 'android', storage: opts.token === '' ? {} : { token: opts.token ?? 'tok' } })
  fake.script('index/checkUpdateApp', data === 'fail' ? 'fail' : { code: 200, msg: '', data })
  checkForUpdate(fake.platform, fakeContext(fake).api, { onDemand: opts.onDemand ?? false })
  return fake
}

describe('whether an update applies', () => {
  it.each([
    [{ edition_number: 138 }, false],
    [{ edition_number: '138' }, false],
    [{ edition_number: 139, edition_issue: 0 }, false],
    [{ edition_number: '139' }, true],
    [{ edition_number: 'abc' }, false],
  ])('should judge %j against version 138 as %s', (fields, applies) => {
    expect(updateApplies(record(fields), 138)).toBe(applies)
  })

  it('should compare "99" and "100" as numbers', () => {
    expect(updateApplies(record({ edition_number: '100' }), 99)).toBe(true)
    expect(updateApplies(record({ edition_number: '99' }), 100)).toBe(false)
  })
})

describe('update check', () => {
  it('should ask nothing without a stored token', () => {
    const fake = run(record(), { token: '' })
    expect(fake.requests).toEqual([])
  })

  it('should send the app id, the platform and the installed version code', () => {
    const fake = run(record(), { platform: 'ios' })
    expect(fake.sent('index/checkUpdateApp')[0]?.fields).toEqual({ edition_type: '__VANTIRO_USER__', version_type: 'ios', edition_number: '138' })
  })

  it.each([
    ['automatic', false, []],
    ['on demand', true, [{ title: '提示', content: '已是最新版本', showCancel: false }]],
  ])('should handle an equal version code (%s)', async (_case, onDemand, modals) => {
    const fake = run(record({ edition_number: 138 }), { onDemand })
    await flush()
    expect(fake.modals.map(({ answer: _a, ...m }) => m)).toEqual(modals)
    expect(fake.navLog).toEqual([])
  })

  it('should hand a silent resource package, with its digest and signature, to the update routine and show nothing', async () => {
    const rec = record({ package_type: 1, edition_silence: 1 })
    const fake = run(rec)
    await flush()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.installs).toEqual([{ url: rec.edition_url, sha256: rec.sha256, signature: rec.signature, record: rec }])
    expect([fake.modals, fake.toasts, fake.navLog]).toEqual([[], [], []])
  })

  it.each([
    ['a whole-app package', record()],
    ['a resource package that is not silent', record({ package_type: 1, edition_silence: 0 })],
  ])('should open the app-update page with %s 3000 ms later on Android', async (_case, rec) => {
    const fake = run(rec)
    await flush()
    await vi.advanceTimersByTimeAsync(2999)
    expect(fake.navLog).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.routes()).toEqual(['pages/update/appUpdate'])
    expect(JSON.parse(fake.platform.nav.stack()[0]?.query.obj ?? '')).toEqual(rec)
    expect(fake.installs).toEqual([])
  })

  it('should offer the App Store on iOS and open the encoded address 2000 ms after confirming', async () => {
    const fake = run(record(), { platform: 'ios' })
    fake.answerModals(true)
    await flush()
    expect(fake.modals[0]).toMatchObject({ title: '更新提示', content: '检测到新版本，是否进入App store？' })
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.opened).toEqual(['https://dl.example.com/vantiro%201.3.9.apk'])
  })

  it('should say "您已取消" when the App Store dialog is cancelled', async () => {
    const fake = run(record(), { platform: 'ios' })
    fake.answerModals(false)
    await flush()
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.toasts).toEqual([{ title: '您已取消', icon: 'none', duration: 2000 }])
    expect(fake.opened).toEqual([])
  })

  it('should show the failure after the time-out toast when no reply comes', async () => {
    const fake = run('fail', { onDemand: true })
    await flush()
    expect(fake.toasts).toEqual([
      { title: '请求超时请重新再试', icon: 'none', duration: 2000 },
      { title: '请求超时请重新再试', icon: 'error', duration: 2000 },
    ])
  })
})
