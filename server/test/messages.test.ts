// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { insertMessage } from '../src/messages/repository.ts'
import { addOperator } from '../src/operators/service.ts'
import type { OrderChange } from '../src/orders/machine.ts'
import { orderChangeMessage, recordOrderChange } from '../src/messages/order-messages.ts'
import { thankFirstOrder } from '../src/coupons/thanks.ts'
import { get, post, registerUser, useApp } from './helper.ts'

/**
 * The app is shared by the tests below, so system notices published in one may still be listed in
 * another; the checks allow for that.
 */
const t = useApp()

/**
 * `fields` is spread last, so a test can replace the page, the page size or the search text.
 */
const list = (token: string, fields: Record<string, string | number> = {}) =>
  get(t.app, '/userapp/message/getMessageList', { pageNum: 1, pageSize: 10, name: '', ...fields }, { token })
/**
 * A page without messages comes as empty text instead of an object, which becomes an empty array
 * here. Without other `fields` this sees only the first ten messages.
 */
const rows = async (token: string, fields: Record<string, string | number> = {}) => {
  const { body } = await list(token, fields)
  return body.data === '' ? [] : body.data.info as { id: number, title: string, content: string, is_reader: number, user_id: number, createtime: string }[]
}
const userId = (user: { user: Record<string, any> }) => Number(user.user.id)

/**
 * Placed but never paid, for the test that closes an account while an order is still open.
 */
const UNPAID_ORDER = {
  range: '6', tid: '1', weight: '20', height: '12', start_time: '2025-1-8 08:00', end_time: '2025-1-8 12:00',
  car_number: '', car_series: '', motorcycle_type: '', lon: '120.043', lat: '30.365', endlon: '', endlat: '',
  start_address: '浙江省杭州市余杭区良渚街道', end_address: '', city: '杭州市', mobile: '13800000000', remark: '',
  future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '', pay_type: 'alipay', checkDriveUser: '',
  drivemobile: '', coupon: '', tools: '',
}

/** A system message published after the seeded ones, so it lists first. */
async function publish(title: string, content = `${title}的内容`) {
  // User 0 addresses the message to everyone. The stamp is a minute ahead of the real clock, not
  // of the test clock.
  await insertMessage(t.app.db, 0, { kind: 'system', title, content }, Date.now() + 60_000)
  // The id is looked up by title, so each call needs a title of its own; a repeated one could
  // return the older message.
  const row = await t.app.db.selectFrom('messages').select('id').where('title', '=', title).executeTakeFirstOrThrow()
  return row.id
}

describe('messages a customer gets', () => {
  it('should welcome a new customer with a message and one message per welcome coupon, all unread, beside the system notices', async () => {
    const user = await registerUser(t.app)
    // A `user_id` of 0 marks a system notice, so the rest are the customer's own.
    const mine = (await rows(user.token)).filter(m => m.user_id !== 0)
    // Newest first, so the welcome message, at index 3, is the oldest of the four.
    expect(mine.map(m => m.title)).toEqual(['「大额订单满减券」已到账', '「特种车辆满减券」已到账', '「新用户立减券」已到账', '欢迎加入Vantiro'])
    expect(mine.every(m => m.is_reader === 0 && m.user_id === userId(user))).toBe(true)
    expect(mine[3]!.createtime).toBe('2025-01-06 10:00')
    // The validity runs 30 days from the day of registration: 2025-01-06 plus 30 days is
    // 2025-02-05.
    expect(mine.map(m => m.content).join()).toContain('「新用户立减券」（满200元减20元），有效期至2025-02-05')
    const system = (await rows(user.token)).filter(m => m.user_id === 0)
    // Only requires these two to be present, since other tests may have published more notices.
    expect(system.map(m => m.title)).toEqual(expect.arrayContaining(['平台服务公告', '安全作业温馨提示']))
  })

  it('should keep read and deleted state of a system message to each customer', async () => {
    const a = await registerUser(t.app)
    const b = await registerUser(t.app)
    const mid = await publish('春节服务安排')

    expect((await post(t.app, '/userapp/message/clearNoReader', { mid }, { token: a.token })).body).toEqual({ code: 200, msg: '已标为已读', data: null })
    expect((await rows(a.token)).find(m => m.id === mid)).toMatchObject({ is_reader: 1, user_id: 0 })
    // Both customers see the same stored message, so b still finding it unread shows that reading
    // is recorded per customer and not on the message.
    expect((await rows(b.token)).find(m => m.id === mid)).toMatchObject({ is_reader: 0 })

    expect((await post(t.app, '/userapp/message/rmReader', { mid }, { token: a.token })).body).toEqual({ code: 200, msg: '删除成功', data: null })
    expect((await rows(a.token)).some(m => m.id === mid)).toBe(false)
    expect((await rows(b.token)).find(m => m.id === mid)).toMatchObject({ is_reader: 0 })
    // Deleted stays deleted, also when everything is marked read afterwards.
    await post(t.app, '/userapp/message/clearNoReader', {}, { token: a.token })
    expect((await rows(a.token)).some(m => m.id === mid)).toBe(false)
    // For the customer who deleted it, the message now answers like one that never existed, even
    // when addressed by its id.
    expect((await post(t.app, '/userapp/message/clearNoReader', { mid }, { token: a.token })).body.msg).toBe('消息不存在')
  })

  it('should publish a notice from the merchant\'s desk to every customer, and refuse a customer\'s token', async () => {
    const a = await registerUser(t.app)
    const b = await registerUser(t.app)
    // `addOperator` resolves to the token, which goes into the Authorization header, whereas a
    // customer's token is passed as `token`. The time in the name keeps it distinct from earlier
    // runs.
    const desk = { headers: { authorization: `Bearer ${await addOperator(t.app.db, `notices-${Date.now()}`, t.clock.now())}` } }
    expect((await post(t.app, '/operator/notices', { title: '系统维护通知', content: '今晚23:00至次日1:00系统维护，期间暂停下单。' }, { token: a.token })).body).toEqual({ code: 403, msg: '仅限商户操作', data: null })
    // A title of nothing but a space counts as missing.
    expect((await post(t.app, '/operator/notices', { title: ' ', content: '内容' }, desk)).body.msg).toBe('请填写公告标题')
    expect((await post(t.app, '/operator/notices', { title: '系统维护通知', content: '今晚23:00至次日1:00系统维护，期间暂停下单。' }, desk)).body).toEqual({ code: 200, msg: '公告已发布', data: null })
    // Both customers registered before the notice went out, so it reaches existing accounts,
    // unread for each.
    for (const user of [a, b])
      expect((await rows(user.token)).find(m => m.title === '系统维护通知')).toMatchObject({ user_id: 0, is_reader: 0, content: '今晚23:00至次日1:00系统维护，期间暂停下单。' })
  })

  it('should keep another customer\'s messages out of reach, and delete only read ones', async () => {
    const owner = await registerUser(t.app)
    const other = await registerUser(t.app)
    const [welcome] = (await rows(owner.token)).filter(m => m.title === '欢迎加入Vantiro')
    // Another customer's message gets the same answer as an unknown id, so the reply doesn't
    // reveal that it exists.
    for (const path of ['clearNoReader', 'rmReader'])
      expect((await post(t.app, `/userapp/message/${path}`, { mid: welcome!.id }, { token: other.token })).body).toEqual({ code: 400, msg: '消息不存在', data: null })
    expect((await rows(other.token)).some(m => m.id === welcome!.id)).toBe(false)

    // Even the owner has to read a message before deleting it; the refusal leaves it in the list
    // and still unread.
    expect((await post(t.app, '/userapp/message/rmReader', { mid: welcome!.id }, { token: owner.token })).body).toEqual({ code: 400, msg: '未读消息不能删除，请先阅读', data: null })
    expect((await rows(owner.token)).find(m => m.id === welcome!.id)).toMatchObject({ is_reader: 0 })
  })

  it('should delete a message once when deletions and markings race', async () => {
    const user = await registerUser(t.app)
    const [welcome] = (await rows(user.token)).filter(m => m.title === '欢迎加入Vantiro')
    const mid = welcome!.id
    // Without this the deletions below could be refused because the message is unread.
    await post(t.app, '/userapp/message/clearNoReader', { mid }, { token: user.token })
    // Even indexes delete and odd ones mark as read, so three requests of each kind run at once.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => post(t.app, `/userapp/message/${i % 2 ? 'clearNoReader' : 'rmReader'}`, { mid }, { token: user.token })))
    // Exactly one of the three deletions may report success. The others may be refused, but none
    // may end in a server error, and no marking may bring the message back.
    expect(replies.filter(r => r.body.msg === '删除成功')).toHaveLength(1)
    expect(replies.every(r => r.status < 500)).toBe(true)
    expect((await rows(user.token)).some(m => m.id === mid)).toBe(false)
  })

  it('should mark every message read without a mid, and leave later ones unread', async () => {
    const user = await registerUser(t.app)
    expect((await post(t.app, '/userapp/message/clearNoReader', {}, { token: user.token })).body).toEqual({ code: 200, msg: '已全部标为已读', data: null })
    expect((await rows(user.token)).every(m => m.is_reader === 1)).toBe(true)
    // Published after everything was marked, so it must show as unread: marking covers the
    // messages present at that moment and sets no standing rule.
    const mid = await publish('系统升级通知')
    expect((await rows(user.token)).filter(m => m.is_reader === 0).map(m => m.id)).toEqual([mid])
  })

  it('should list ten a page, newest first, and answer a page past the end with the empty text', async () => {
    const user = await registerUser(t.app)
    // Stamped an hour ahead and one millisecond apart, so number 12 is the newest and all twelve
    // list above the welcome messages and the notices from `publish`.
    for (let i = 1; i <= 12; i++)
      await insertMessage(t.app.db, userId(user), { kind: 'order', title: `订单消息${i}`, content: '' }, Date.now() + 3_600_000 + i)
    const first = await list(user.token)
    expect(first.body.data.info.map((m: { title: string }) => m.title).slice(0, 3)).toEqual(['订单消息12', '订单消息11', '订单消息10'])
    expect(first.body.data.info).toHaveLength(10)
    const total = first.body.data.totalPage as number
    // Only a lower bound, because the number of notices left by other tests can add pages.
    expect(total).toBeGreaterThanOrEqual(2)
    // Page 1 holds numbers 12 down to 3, so page 2 starts with number 2.
    expect((await list(user.token, { pageNum: 2 })).body.data.info[0].title).toBe('订单消息2')
    expect((await list(user.token, { pageNum: total + 1 })).body).toEqual({ code: 200, msg: '', data: '' })
  })

  it('should search title and content, taking % and _ literally', async () => {
    const user = await registerUser(t.app)
    const id = userId(user)
    // As SQL wildcards, `%` would match every message and `a_b` would also match `axb`. The texts
    // are chosen so that either mistake brings in an extra row.
    await insertMessage(t.app.db, id, { kind: 'order', title: '满100%可用', content: '' }, t.clock.time)
    await insertMessage(t.app.db, id, { kind: 'order', title: '提示', content: '编号a_b' }, t.clock.time)
    await insertMessage(t.app.db, id, { kind: 'order', title: '编号axb', content: '满1000可用' }, t.clock.time)
    const titles = async (name: string) => (await rows(user.token, { name })).map(m => m.title)
    expect(await titles('%')).toEqual(['满100%可用'])
    expect(await titles('a_b')).toEqual(['提示'])
    // One hit is in a title and the other in a content. All three messages share one timestamp,
    // and the later insert still lists first.
    expect(await titles('编号a')).toEqual(['编号axb', '提示'])
    expect((await list(user.token, { name: '没有这样的消息' })).body).toEqual({ code: 200, msg: '', data: '' })
  })

  // Ids must be plain digits: `1e3` is refused although JavaScript would read it as 1000. Ten
  // nines fail as a malformed id, while nine nines pass the format check and fail as not found. An
  // empty or absent id has a message of its own.
  it.each([
    ['GET', 'getMessageList', { pageNum: 0 }, '页码需为1到10000之间的整数'],
    ['GET', 'getMessageList', { pageNum: -1 }, '页码需为1到10000之间的整数'],
    ['GET', 'getMessageList', { pageNum: 1e9 }, '页码需为1到10000之间的整数'],
    ['GET', 'getMessageList', { pageNum: '1.5' }, '页码需为1到10000之间的整数'],
    ['GET', 'getMessageList', { pageSize: 0 }, '每页条数需为1到50之间的整数'],
    ['GET', 'getMessageList', { name: '查'.repeat(10_000) }, '搜索内容不能超过50个字'],
    ['POST', 'clearNoReader', { mid: 'abc' }, '消息编号格式错误'],
    ['POST', 'clearNoReader', { mid: '' }, '请选择消息'],
    ['POST', 'clearNoReader', { mid: '-1' }, '消息编号格式错误'],
    ['POST', 'rmReader', { mid: '1e3' }, '消息编号格式错误'],
    ['POST', 'rmReader', { mid: '9999999999' }, '消息编号格式错误'],
    ['POST', 'rmReader', {}, '请选择消息'],
    ['POST', 'rmReader', { mid: '999999999' }, '消息不存在'],
  ])('should refuse %s %s with bad fields (%#) clearly and change nothing', async (method, path, fields, msg) => {
    const user = await registerUser(t.app)
    const before = await rows(user.token)
    const url = `/userapp/message/${path}`
    // `fields` follows the default page number, so the rows that test `pageNum` replace it.
    const res = method === 'GET' ? await get(t.app, url, { pageNum: 1, ...fields }, { token: user.token }) : await post(t.app, url, fields, { token: user.token })
    expect(res.status).toBeLessThan(500)
    expect(res.body).toEqual({ code: 400, msg, data: null })
    // Compares the whole first page with its state before the request, so a changed read mark or a
    // lost message would show.
    expect(await rows(user.token)).toEqual(before)
  })

  it('should answer a search too long for the request line with the envelope, over a real socket', async () => {
    const user = await registerUser(t.app)
    // Injected requests bypass Node's HTTP parser, which is what limits the size of the request
    // line and headers, so this test needs a real listener. Port 0 lets the system pick a free
    // one.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    // Each character becomes nine once encoded, so the search alone takes 90,000 characters. The
    // same text injected in the table above gets as far as the field check.
    const res = await fetch(`${base}/userapp/message/getMessageList?pageNum=1&name=${encodeURIComponent('查'.repeat(10_000))}`, { headers: { token: user.token } })
    expect([res.status, await res.json()]).toEqual([431, { code: 400, msg: '请求内容过长，请缩短后再试', data: null }])
  })

  it.each([
    ['GET', 'getMessageList'],
    ['POST', 'clearNoReader'],
    ['POST', 'rmReader'],
  ])('should ask for a login on %s %s', async (method, path) => {
    // The fields are valid in themselves, so the missing token is the only reason for code 300.
    const url = `/userapp/message/${path}`
    const res = method === 'GET' ? await get(t.app, url, { pageNum: 1 }) : await post(t.app, url, { mid: 1 })
    expect(res.body.code).toBe(300)
  })

  it('should take a closed account\'s messages and receipts with it, also the one about its unpaid order', async () => {
    const user = await registerUser(t.app)
    // Marking everything read first leaves receipts behind for the closing to remove.
    await post(t.app, '/userapp/message/clearNoReader', {}, { token: user.token })
    const placed = await post(t.app, '/userapp/order/order', UNPAID_ORDER, { token: user.token })
    // The second argument is the text shown on failure, so a refused order reports the server's
    // reason.
    expect(placed.body.code, placed.body.msg).toBe(200)
    expect((await post(t.app, '/userapp/user/destructionBusiness', {}, { token: user.token })).body.code).toBe(200)
    const left = await t.app.db.selectFrom('messages').select('id').where('user_id', '=', userId(user)).execute()
    const receipts = await t.app.db.selectFrom('message_receipts').select('message_id').where('user_id', '=', userId(user)).execute()
    // Queried straight from the tables, since the closed account's token is no way to look for
    // leftovers.
    expect([left, receipts]).toEqual([[], []])
  })
})

describe('order change messages', () => {
  // Fills in the fields a case doesn't care about; `extra` comes last, so it can replace any of
  // them, including the user and the time.
  const change = (kind: OrderChange['kind'], extra: Partial<OrderChange> = {}): OrderChange =>
    ({ kind, orderId: 1, ordercode: 'VT250106001', userId: 0, at: 0, ...extra })

  // Amounts go in as cents and come out as yuan: 85000 reads ¥850.00. `cancel_requested` has three
  // wordings: without amounts, with a refund awaiting the merchant's consent (76500 plus a fee of
  // 8500 makes 85000), and with `atOnce`, where the refund is already under way.
  it.each([
    ['paid', { amountCents: 85000 }, '订单支付成功', '实付¥850.00'],
    ['accepted', { driverName: '王建国' }, '司机已接单', '司机王建国已接单'],
    ['departed', {}, '司机已出发', '出发前往作业地点'],
    ['arrived', {}, '司机已到达', '已到达作业地点'],
    ['working', {}, '作业已开始', '作业已开始'],
    ['done', {}, '作业已完成', '已完成订单VT250106001的作业'],
    ['confirmed', {}, '订单已完成', '您已确认订单VT250106001完成'],
    ['cancel_requested', {}, '取消申请已提交', '取消申请已提交'],
    ['cancel_requested', { amountCents: 76500, feeCents: 8500 }, '取消申请已提交', '商户同意后退款¥765.00（手续费¥85.00）'],
    ['cancel_requested', { amountCents: 85000, feeCents: 0, atOnce: true }, '订单已取消，退款处理中', '全额退款¥850.00正在原路退回'],
    ['cancel_withdrawn', {}, '已撤回取消申请', '订单继续进行'],
    ['cancel_refused', { reason: '司机已到达现场' }, '取消申请未通过', '原因：司机已到达现场'],
    ['cancelled', {}, '订单已取消', '订单VT250106001已取消。'],
    ['cancelled', { feeCents: 5000 }, '订单已取消', '收取取消费¥50.00'],
    ['refunded', { amountCents: 80000 }, '退款已原路退回', '退款¥800.00已原路退回'],
  ] as const)('should tell the customer of %s %j', (kind, extra, title, text) => {
    // The text is built from the change alone, without the database, so order 1 and user 0 needn't
    // exist.
    const m = orderChangeMessage(change(kind, extra))
    expect(m.title).toBe(title)
    expect(m.content).toContain(text)
  })

  it('should write the messages of a run of changes in the change\'s transaction, newest first, and none when it rolls back', async () => {
    const user = await registerUser(t.app)
    const uid = userId(user)
    // Two hours ahead of the real clock, which puts these messages above the welcome ones and
    // published notices.
    const at = Date.now() + 7_200_000
    await t.app.db.transaction().execute(async (trx) => {
      await recordOrderChange(trx, change('paid', { userId: uid, at, amountCents: 152000 }))
      await recordOrderChange(trx, change('accepted', { userId: uid, at: at + 1, driverName: '李师傅' }))
      await recordOrderChange(trx, change('departed', { userId: uid, at: at + 2 }))
    })
    // The message is inserted before the error is thrown, so only the rollback can remove it. Had
    // it survived, its stamp of `at + 3` would put it first in the list below.
    await expect(t.app.db.transaction().execute(async (trx) => {
      await recordOrderChange(trx, change('arrived', { userId: uid, at: at + 3 }))
      throw new Error('the order write failed')
    })).rejects.toThrow('the order write failed')
    expect((await rows(user.token)).slice(0, 3).map(m => m.title)).toEqual(['司机已出发', '司机已接单', '订单支付成功'])
  })

  it('should grant the thanks coupon with the first confirmed order only', async () => {
    const user = await registerUser(t.app)
    const uid = userId(user)
    const at = Date.now() + 10_800_000
    // Each confirmation has its own awaited transaction, so the first coupon is committed before
    // the second order asks for one.
    for (const [orderId, moment] of [[1, at], [2, at + 10]] as const)
      await t.app.db.transaction().execute(async (trx) => {
        const confirmed = change('confirmed', { orderId, userId: uid, at: moment })
        await recordOrderChange(trx, confirmed)
        // Runs in the same transaction as the message, so the coupon and the news of the
        // confirmation are stored together or not at all.
        await thankFirstOrder(trx, confirmed)
      })
    // From the bottom: the first confirmation, its coupon, then the second confirmation ten
    // milliseconds later with no coupon above it.
    expect((await rows(user.token)).slice(0, 3).map(m => m.title)).toEqual(['订单已完成', '「首单完成回馈券」已到账', '订单已完成'])
    const thanks = await t.app.db.selectFrom('coupons').selectAll().where('user_id', '=', uid).where('grant_key', '=', 'first-order-thanks').execute()
    // A single row for this grant key, worth 3000 cents off from 50000 cents, that is ¥30 off
    // ¥500.
    expect(thanks.map(c => [c.value_cents, c.threshold_cents, c.use_time])).toEqual([[3000, 50000, '周一至周五']])
  })
})
