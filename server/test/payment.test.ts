// @vitest-environment node
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { createDb } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { createPayments, loadPaymentSettings, NOTIFY_PATH } from '../src/payments/index.ts'
import { signContent } from '../src/payments/provider.ts'
import { loadSandboxKeys, signNotification, type SandboxKeys } from '../src/payments/sandbox.ts'
import { build, post, registerUser, useApp, type Fields } from './helper.ts'

/**
 * Holds the app's log entries of level warn and above, already parsed. The log stream keeps a
 * reference to this very array, so a test empties it in place rather than replacing it.
 */
const logged: Record<string, any>[] = []
/**
 * Each chunk the logger writes must be one complete JSON entry, because it is parsed on its own.
 * done() has to be called, or the stream would hold back later entries.
 */
const t = useApp({
  logger: { level: 'warn', stream: new Writable({ write(chunk, _enc, done) { logged.push(JSON.parse(String(chunk))); done() } }) },
})

const FORM: Fields = {
  range: '6', tid: '1', weight: '20', height: '12', start_time: '2025-1-7 08:00', end_time: '2025-1-7 12:00',
  car_number: '', car_series: '', motorcycle_type: '', lon: '120.043', lat: '30.365', endlon: '', endlat: '',
  start_address: '浙江省杭州市余杭区良渚街道', end_address: '', city: '杭州市', mobile: '13800000000', remark: '',
  future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '', pay_type: 'alipay', checkDriveUser: '',
  drivemobile: '', coupon: '', tools: '',
}

/**
 * Places an order for a newly registered user and returns the order text the server answered with.
 * The order code and amount are read out of that text, so tests compare against what the server
 * put there and never work out a price themselves. The code check here makes a refused order fail
 * at this point instead of in a later step.
 */
async function placedOrder(overrides: Fields = {}) {
  const user = await registerUser(t.app)
  const res = await post(t.app, '/userapp/order/order', { ...FORM, ...overrides }, { token: user.token })
  expect(res.body.code).toBe(200)
  const text = res.body.data as string
  // URLSearchParams undoes the percent-encoding, which leaves biz_content as plain JSON.
  const biz = JSON.parse(new URLSearchParams(text).get('biz_content')!) as { out_trade_no: string, total_amount: string }
  return { user, text, ordercode: biz.out_trade_no, amount: biz.total_amount }
}

/**
 * Reads the row afresh on each call and throws if there is none, so a check on paystatus can't be
 * made against a missing order.
 */
const order = (ordercode: string) => t.app.db.selectFrom('orders').selectAll().where('ordercode', '=', ordercode).executeTakeFirstOrThrow()

/**
 * The order text is itself a query string. Wrapping it in URLSearchParams encodes it a second
 * time, so its own & and = signs stay inside the single orderInfo field.
 */
function payAtSandbox(orderInfo: string) {
  return t.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: new URLSearchParams({ orderInfo }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
}

/**
 * Posts the fields exactly as given and signs nothing, which lets a test send altered or unsigned
 * sets. The answer is plain text, 'success' or 'failure'.
 */
function notify(fields: Record<string, string>) {
  return t.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } })
}

/** A notification as Alipay would send it for an order, signed with `keys` (the sandbox "Alipay" key by default). */
function notification(keys: SandboxKeys, ordercode: string, amount: string, overrides: Record<string, string> = {}, signer = keys.alipayPrivateKey) {
  // Overrides are merged before signing, so the signature covers them. A notification with a
  // changed app_id is therefore validly signed and gets as far as the check on the app id.
  const fields = {
    notify_time: '2025-01-06 10:01:00', notify_type: 'trade_status_sync', notify_id: crypto.randomUUID(), charset: 'utf-8', version: '1.0',
    sign_type: 'RSA2', app_id: keys.appId, auth_app_id: keys.appId, trade_no: `2025010622001${crypto.randomInt(1e9)}`, out_trade_no: ordercode,
    seller_id: keys.sellerId, buyer_id: '2088102177846880', trade_status: 'TRADE_SUCCESS', total_amount: amount, receipt_amount: amount,
    subject: 'Vantiro 汽车吊 25吨', gmt_create: '2025-01-06 10:00:30', gmt_payment: '2025-01-06 10:01:00', ...overrides,
  }
  // Only the signing key is swapped. The app id and seller id remain those of the sandbox, so a
  // foreign signer differs from a genuine notification in its signature alone.
  return signNotification({ ...keys, alipayPrivateKey: signer }, fields)
}

describe('sandbox cashier to paid order', () => {
  it('should pay through the gateway: a signed notification marks the order paid and its coupon used', async () => {
    const { text, ordercode, amount } = await placedOrder()
    const res = await payAtSandbox(text)
    expect(res.json()).toMatchObject({ code: 200, msg: '支付成功', data: { resultStatus: '9000', out_trade_no: ordercode, total_amount: amount } })
    const row = await order(ordercode)
    expect(row).toMatchObject({ paystatus: 1, paytype: 'alipay', payprice_cents: row.price_cents, paid_at: t.clock.time })
    // The trade number the payer was shown must be the one stored on the order.
    expect(row.trade_no).toBe(res.json().data.trade_no)
    // The form sends an empty coupon, yet this expects the order to carry a coupon_id. With a null
    // id the lookup would match no row and throw.
    const coupon = await t.app.db.selectFrom('coupons').select(['used_at']).where('id', '=', row.coupon_id!).executeTakeFirstOrThrow()
    expect(coupon.used_at).toBe(t.clock.time)
    const log = await t.app.db.selectFrom('payment_notifications').select(['outcome']).where('out_trade_no', '=', ordercode).execute()
    expect(log.map(l => l.outcome)).toEqual(['paid'])

    // Paying the same order text again is refused by the gateway, and the order is not paid twice.
    expect((await payAtSandbox(text)).json().msg).toBe('该订单已支付，请勿重复支付')
  })

  // The first two changes leave the text well formed, so it fails on its signature; the last two
  // are refused for their format. The amount pattern works on the encoded text, where %22%3A%22
  // stands for ":" with its quotes. A pattern that matched nothing would return the text unchanged
  // and the payment would go through.
  it.each([
    ['a changed amount', (text: string) => text.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01'), '订单签名验证失败'],
    ['a foreign app id', (text: string) => text.replace(/app_id=\d+/, 'app_id=2021000000000001'), '订单签名验证失败'],
    ['another method', (text: string) => text.replace('alipay.trade.app.pay', 'alipay.trade.page.pay'), '订单信息格式错误'],
    ['garbage', () => 'not an order', '订单信息格式错误'],
  ])('should refuse an order text with %s and leave the order unpaid', async (_what, tamper, msg) => {
    const { text, ordercode } = await placedOrder()
    expect((await payAtSandbox(tamper(text))).json()).toEqual({ code: 400, msg, data: null })
    expect((await order(ordercode)).paystatus).toBe(0)
  })

  it('should pay an order once under 20 simultaneous payments: one trade, the others told', async () => {
    const { text, ordercode } = await placedOrder()
    // All 20 requests are started before any is awaited, so they compete for the same order.
    const answers = (await Promise.all(Array.from({ length: 20 }, () => payAtSandbox(text)))).map(r => r.json())
    const paid = answers.filter(a => a.code === 200)
    expect(paid).toHaveLength(1)
    // Which message a losing request gets depends on whether the winning payment was still running
    // or already finished when it was checked, so both are accepted.
    for (const a of answers.filter(x => x.code !== 200))
      expect(['该订单正在支付中，请勿重复支付', '该订单已支付，请勿重复支付']).toContain(a.msg)
    // The losing requests must leave no trade row of their own; the only row is the winner's.
    const trades = await t.app.db.selectFrom('sandbox_trades').select(['trade_no', 'status']).where('out_trade_no', '=', ordercode).execute()
    expect(trades).toEqual([{ trade_no: paid[0].data.trade_no, status: 'success' }])
    expect((await order(ordercode)).trade_no).toBe(paid[0].data.trade_no)
    const log = await t.app.db.selectFrom('payment_notifications').select('outcome').where('out_trade_no', '=', ordercode).execute()
    expect(log).toEqual([{ outcome: 'paid' }])
  })

  // A failed trade can be retried at once. One left in 'paying' blocks a new payment at 1 second
  // old but no longer at 61 seconds, so the hold ends somewhere between the two.
  it.each([
    ['refused by the merchant', 'failed', 0, 200],
    ['cut off a minute ago', 'paying', 61_000, 200],
    ['still being paid', 'paying', 1_000, 400],
  ])('should take a payment again after one %s', async (_what, status, age, code) => {
    const { text, ordercode } = await placedOrder()
    const keys = t.app.payments.sandbox!
    // The earlier attempt is written straight to the table, with created_at set back by age from
    // the test clock. No real waiting is needed.
    await t.app.db.insertInto('sandbox_trades').values({ app_id: keys.appId, out_trade_no: ordercode, trade_no: `stale-${ordercode}`, amount_cents: 1, status, created_at: t.clock.time - age }).execute()
    expect((await payAtSandbox(text)).json().code).toBe(code)
    expect((await order(ordercode)).paystatus).toBe(code === 200 ? 1 : 0)
  })

  it('should refuse an order text after its payment window', async () => {
    const { text, ordercode } = await placedOrder()
    // One second past fifteen minutes on the app's test clock. The text is still correctly signed,
    // so only its age can cause the refusal.
    t.clock.advance(15 * 60 * 1000 + 1000)
    expect((await payAtSandbox(text)).json().msg).toBe('交易已关闭，请重新下单')
    expect((await order(ordercode)).paystatus).toBe(0)
  })
})

describe('payment notification', () => {
  it('should mark the order paid once however often the same notification arrives', async () => {
    const { ordercode, amount } = await placedOrder()
    const keys = t.app.payments.sandbox!
    // Built once and sent four times, so every delivery has the same notify_id, trade_no and
    // signature.
    const genuine = notification(keys, ordercode, amount)
    const first = await notify(genuine)
    expect([first.statusCode, first.body]).toEqual([200, 'success'])
    const paid = await order(ordercode)
    // Without this step a second marking would write the same paid_at and go unnoticed.
    t.clock.advance(60_000)
    // Repeats must still be answered with 'success', because Alipay keeps resending a notification
    // until it gets that word.
    for (let i = 0; i < 3; i++) expect((await notify(genuine)).body).toBe('success')
    const later = await order(ordercode)
    expect(later.paid_at).toBe(paid.paid_at)
    expect(later.trade_no).toBe(genuine.trade_no)
  })

  // The third column is the outcome expected in the log. The first three rows fail on the
  // signature. The others are signed with the right key, so each gets past that step and is
  // stopped by the check it names; a valid signature alone is not enough to mark an order paid.
  it.each([
    ['signed with another key', (k: SandboxKeys, code: string, amount: string) => notification(k, code, amount, {}, crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()), 'bad-signature'],
    ['altered after signing', (k: SandboxKeys, code: string, amount: string) => ({ ...notification(k, code, amount), trade_status: 'TRADE_SUCCESS', total_amount: '0.01' }), 'bad-signature'],
    ['unsigned', (k: SandboxKeys, code: string, amount: string) => { const { sign: _sign, ...rest } = notification(k, code, amount); return rest }, 'bad-signature'],
    ['for a smaller amount', (k: SandboxKeys, code: string) => notification(k, code, '0.01'), 'amount-mismatch'],
    ['for another app', (k: SandboxKeys, code: string, amount: string) => notification(k, code, amount, { app_id: '2021000000000001' }), 'wrong-app'],
    ['to another seller', (k: SandboxKeys, code: string, amount: string) => notification(k, code, amount, { seller_id: '2088000000000001' }), 'wrong-seller'],
    ['for an unknown order', (k: SandboxKeys, _code: string, amount: string) => notification(k, '20250106000000999999', amount), 'unknown-order'],
  ])('should change nothing for a notification %s', async (_what, make, outcome) => {
    const { ordercode, amount } = await placedOrder()
    const keys = t.app.payments.sandbox!
    const fields = make(keys, ordercode, amount)
    // Counts the whole table, since earlier cases leave rows in it; only the difference before and
    // after matters. Number() evens out whatever type the driver returns for a count.
    const rows = async () => Number((await t.app.db.selectFrom('payment_notifications').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const before = await rows()
    // Drops entries from earlier requests, so the check at the end sees only what this
    // notification logged.
    logged.length = 0
    expect((await notify(fields)).body).toBe('failure')
    expect((await order(ordercode)).paystatus).toBe(0)
    // Refusals go to the log, never a row each.
    expect(await rows()).toBe(before)
    // Expects exactly one refusal entry. Filtering by message keeps unrelated warnings from
    // breaking the comparison.
    expect(logged.filter(e => e.msg === 'payment notification refused').map(e => e.outcome)).toEqual([outcome])
  })

  it('should refuse a flood of notifications from one address', async () => {
    // A separate app with a limit of 3, so the low limit doesn't affect the cases that use the
    // shared one.
    const limited = await build({ env: { RATE_LIMIT_PAY_NOTIFY: '3' } })
    try {
      const statuses: number[] = []
      // Requests go out one after another, which makes the order of the statuses certain: three
      // pass the limit and the fourth gets 429. The unsigned payload still gets status 200, as a
      // refused notification is reported in the body.
      for (let i = 0; i < 4; i++)
        statuses.push((await limited.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: 'out_trade_no=1', remoteAddress: '203.0.113.5', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).statusCode)
      expect(statuses).toEqual([200, 200, 200, 429])
    }
    finally {
      await limited.close()
    }
  })

  it('should acknowledge a notice of an unpaid trade without marking the order', async () => {
    const { ordercode, amount } = await placedOrder()
    // Signature, app, seller and amount are all right and only the trade status differs. That is
    // why the answer is 'success', unlike the refused notifications above.
    const res = await notify(notification(t.app.payments.sandbox!, ordercode, amount, { trade_status: 'WAIT_BUYER_PAY' }))
    expect(res.body).toBe('success')
    expect((await order(ordercode)).paystatus).toBe(0)
  })
})

describe('payment settings', () => {
  const rsa = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  // Makes two key pairs, one for the merchant and one playing Alipay. The settings get the
  // merchant's private half and Alipay's public half; the pairs are returned too, so a test can
  // verify order texts and sign notifications from the other side. The two keys use different
  // encodings, bare base64 and PEM, and both must load.
  const real = () => {
    const app = rsa()
    const alipay = rsa()
    return {
      app,
      alipay,
      env: {
        PAYMENT_PROVIDER: 'alipay',
        ALIPAY_APP_ID: '2021004100000001',
        // The bare base64 the Alipay console shows, without PEM lines.
        ALIPAY_PRIVATE_KEY: app.privateKey.export({ type: 'pkcs1', format: 'der' }).toString('base64'),
        ALIPAY_PUBLIC_KEY: alipay.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        ALIPAY_SELLER_ID: '2088102100000001',
        ALIPAY_NOTIFY_URL: 'https://pay.example.com/pay/alipay/notify',
      } as Record<string, string>,
    }
  }
  const config = { dataDir: os.tmpdir(), publicUrl: '' }

  // Each row spoils one setting in an otherwise complete set, so the error can only come from that
  // one. The pattern makes sure the message names the setting or the requirement. An empty string
  // counts as not set.
  it.each([
    ['no Alipay public key', { ALIPAY_PUBLIC_KEY: '' }, /ALIPAY_PUBLIC_KEY/],
    ['a sign type other than RSA2', { ALIPAY_SIGN_TYPE: 'RSA' }, /RSA2/],
    ['no seller id', { ALIPAY_SELLER_ID: '' }, /ALIPAY_SELLER_ID/],
    ['no notify address', { ALIPAY_NOTIFY_URL: '' }, /ALIPAY_NOTIFY_URL/],
    ['no merchant key', { ALIPAY_PRIVATE_KEY: '' }, /ALIPAY_PRIVATE_KEY/],
    ['a 1024-bit key', { ALIPAY_PRIVATE_KEY: crypto.generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }, /2048/],
  ])('should refuse the real provider with %s', (_what, change, message) => {
    const { env } = real()
    // Loading the settings and creating the provider both run inside the callback, so either step
    // may be the one that throws.
    expect(() => createPayments(config, loadPaymentSettings({ ...env, ...change }))).toThrow(message)
  })

  it('should sign app-pay order texts RSA2 with the merchant key and accept only Alipay-signed notifications', () => {
    const { app, alipay, env } = real()
    const { provider, sandbox, notifyUrl } = createPayments(config, loadPaymentSettings(env))
    expect([provider.name, sandbox]).toEqual(['alipay', null])
    // The base address passed to notifyUrl must lose to the configured ALIPAY_NOTIFY_URL, which is
    // checked on notify_url below.
    const text = provider.orderText({ outTradeNo: 'A1', totalAmount: '850.00', subject: 'Vantiro 叉车 5吨', timeExpire: '2025-01-06 10:15:00' }, notifyUrl('http://ignored'))
    const fields = Object.fromEntries(new URLSearchParams(text))
    expect(fields).toMatchObject({ app_id: '2021004100000001', sign_type: 'RSA2', notify_url: env.ALIPAY_NOTIFY_URL })
    // For an order text only sign is left out of the signed content, so sign_type is covered by
    // the signature. A notification leaves out both, as signWith does below.
    expect(crypto.createVerify('RSA-SHA256').update(signContent(fields, ['sign'])).verify(app.publicKey, fields.sign!, 'base64')).toBe(true)

    const notice = { app_id: '2021004100000001', out_trade_no: 'A1', total_amount: '850.00', trade_status: 'TRADE_SUCCESS', seller_id: '2088102100000001', sign_type: 'RSA2' }
    const signWith = (key: crypto.KeyObject) => ({ ...notice, sign: crypto.createSign('RSA-SHA256').update(signContent(notice, ['sign', 'sign_type'])).sign(key, 'base64') })
    expect(provider.verifyNotification(signWith(alipay.privateKey))).toBe(true)
    // The merchant's own key must not pass, which would happen if notifications were checked
    // against the wrong pair.
    expect(provider.verifyNotification(signWith(app.privateKey))).toBe(false)
    // The signature was made over 850.00, so changing the amount to 8.50 afterwards must break it.
    expect(provider.verifyNotification({ ...signWith(alipay.privateKey), total_amount: '8.50' })).toBe(false)
  })

  it('should not start with the real provider switched on and no Alipay public key', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-pay-'))
    const env = {
      NODE_ENV: 'test',
      DATA_DIR: dir,
      PUBLIC_DIR: path.join(dir, 'dist'),
      PAYMENT_PROVIDER: 'alipay',
      ALIPAY_APP_ID: '2021004100000001',
      ALIPAY_PRIVATE_KEY: rsa().privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      ALIPAY_PUBLIC_KEY: '',
    }
    try {
      const config = loadConfig(env)
      const db = createDb(config)
      // The database is fully migrated before the app is built, so the start can't fail for want
      // of tables and the rejection comes from the missing key.
      await migrateToLatest(db)
      await expect(buildApp(config, { logger: false, db })).rejects.toThrow(/ALIPAY_PUBLIC_KEY/)
      // The test created this database and handed it in, so it closes it itself, before the
      // directory is removed.
      await db.destroy()
    }
    finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('should keep the sandbox keys across restarts and offer no sandbox gateway in production', async () => {
    // Loading again from the same database and data directory must give the keys the running app
    // already holds. New keys would make order texts signed earlier fail verification.
    expect(await loadSandboxKeys(t.app.db, t.dataDir, 0)).toEqual(t.app.payments.sandbox)
    // Production mode needs an app of its own, as the shared one does offer the sandbox. The SMS
    // sender is a stub that sends nothing.
    const prod = await build({ env: { NODE_ENV: 'production' }, sms: { name: 'fake', send: async () => {} } })
    try {
      const res = await prod.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: 'orderInfo=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      // The shared app answers a garbage order text with a JSON body of code 400; here the HTTP
      // status itself is 404, because the address is not served.
      expect(res.statusCode).toBe(404)
    }
    finally {
      await prod.close()
    }
  })
})
