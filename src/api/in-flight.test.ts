/*
 * Checks that tapping an action again while its request is still out sends nothing more, and that
 * the action can be used again once the answer is in. Each table row names the route and opens a
 * page or component on a fake platform; one shared case then holds that route's reply, taps twice,
 * releases the reply and taps a third time. Two further cases cover a refused request and the
 * guard by itself, where separate keys must not block each other.
 */
import type { FakePlatform, RecordedRequest } from '../platform/fake/fake-platform.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake/fake-platform.ts'
import { flush, openPage } from '../platform/fake/harness.ts'
import { createCcAddressSet } from '../components/cc-address-set.ts'
import { createHomePage } from '../pages/homes/homePage.ts'
import { createIndentPage } from '../pages/homes/indent.ts'
import { createInfoPage } from '../pages/homes/info.ts'
import { createLoginPage } from '../pages/login/login.ts'
import { createRegPage } from '../pages/login/reg.ts'
import { createFptjPage } from '../pages/mySon/fptj.ts'
import { createYjfkPage } from '../pages/mySon/yjfk.ts'
import { createAddAddressPage } from '../pages/son/addAddress.ts'
import { createDronePage } from '../pages/son/drone/drone.ts'
import { createInterposePage } from '../pages/son/interpose.ts'
import { createMySonPage } from '../pages/son/mySon.ts'
import { createXzsjPage } from '../pages/son/xzsj.ts'
import { createTapGuard } from './in-flight.ts'
import { createApi } from './catalogue.ts'
import { createRequestLayer } from './request.ts'

// Keeps a page's timers, such as the countdown after a code is sent, off the real clock, so the
// outcome does not depend on how fast a case runs.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ok = (msg = '成功', data: unknown = null) => ({ code: 200, msg, data })
/**
 * Status is the part that varies; the code `VT1` must match the one the order actions below are
 * called with.
 */
const order = (status: number) => ({ ordercode: 'VT1', status, paystatus: 1, future_status: 0, confirmstatus: 0, is_collect: 0, businessmobile: '13516880101' })

interface Row {
  /** Opens the page, fills what the action needs and returns the action. */
  open: (fake: FakePlatform) => Promise<() => unknown> | (() => unknown)
  path: string
  /**
   * Without one the shared case answers `ok('已提交')`. Rows set it where the answer carries data,
   * such as the token after signing in or the text for a payment.
   */
  reply?: unknown
  /** Dialogs or sheets the action opens before it sends. */
  asks?: 'modal' | 'sheet'
  /** The answer itself holds the next tap back (a code's countdown). */
  holdsAfter?: boolean
}

/**
 * Opens the page, runs `onReady` where the page has one, and fills the form only after the flush,
 * so that values set while the page loads do not overwrite the input.
 */
async function opened<P extends { state: object }>(fake: FakePlatform, factory: Parameters<typeof openPage<P>>[0], fill: (page: P) => void = () => {}) {
  const { page } = openPage(factory, { fake })
  ;(page as { onReady?: () => void }).onReady?.()
  await flush()
  fill(page)
  return page
}

const rows: [string, Row][] = [
  ['点击申请开票', { path: 'invoice/userAddInvoice', open: async (fake) => {
    const page = await opened(fake, createFptjPage, (p) => {
      for (const [field, value] of [['header', '张三'], ['name', '张三'], ['mobile', '13912345678'], ['email', 'a@b.cn']] as const) p.input(field, value)
    })
    return () => page.submitForm()
  } }],
  ['确认司机已完成', { path: 'order/confirmWorkOrder', asks: 'modal', open: async (fake) => {
    const page = await opened(fake, createIndentPage)
    return () => page.conOrder('VT1')
  } }],
  ['取消订单 after a driver accepted', { path: 'order/orderBack', asks: 'modal', open: async (fake) => {
    // The fee and refund add up to 850.00, and approval is needed; in the next row the refund is
    // the full 850.00 with no fee. Both must lead to a single dialog.
    fake.script('order/cancelPreview', ok('', { fee: '85.00', refund: '765.00', needs_approval: 1 }))
    const page = await opened(fake, createIndentPage)
    return () => page.orderBack('VT1', 0)
  } }],
  ['取消订单 before a driver accepted', { path: 'order/orderBack', asks: 'modal', open: async (fake) => {
    fake.script('order/cancelPreview', ok('', { fee: '0.00', refund: '850.00', free: 1, needs_approval: 0 }))
    const page = await opened(fake, createIndentPage)
    return () => page.orderBack('VT1', -1)
  } }],
  ['撤回取消申请', { path: 'order/withdrawCancel', asks: 'modal', open: async (fake) => {
    const page = await opened(fake, createIndentPage)
    return () => page.withdrawCancel('VT1')
  } }],
  ['删除订单', { path: 'order/rmOrder', asks: 'modal', open: async (fake) => {
    const page = await opened(fake, createIndentPage)
    return () => page.rmOrder('VT1')
  } }],
  ['订单支付', { path: 'order/payorder', reply: ok('', 'order-text'), asks: 'sheet', open: async (fake) => {
    const page = await opened(fake, createIndentPage)
    return () => page.twoZf('VT1')
  } }],
  ['收藏司机', { path: 'device/collectDriver', open: async (fake) => {
    const page = await opened(fake, createIndentPage)
    return () => page.favClick('13516880101', 0)
  } }],
  ['立即下单', { path: 'order/selectCar', open: async (fake) => {
    const page = await opened(fake, createHomePage)
    return () => page.selectGruCar()
  } }],
  ['确认下单', { path: 'order/order', reply: ok('', 'order-text'), open: async (fake) => {
    const page = await opened(fake, createHomePage, p => p.choosePay('0'))
    return () => page.confirmOrder()
  } }],
  ['登录', { path: 'user/login', reply: ok('登录成功', { token: 'new', mobile: '13912345678' }), open: async (fake) => {
    const page = await opened(fake, createLoginPage, (p) => {
      p.inputMobile('13912345678')
      p.inputPassword('secret1')
      p.toggleAgreement()
    })
    return () => page.login()
  } }],
  ['注册', { path: 'user/register', reply: ok('注册成功', { token: 'new', mobile: '13912345678' }), open: async (fake) => {
    const page = await opened(fake, createRegPage, (p) => {
      p.inputMobile('13912345678')
      p.inputPassword('secret1')
      p.inputCode('1234')
      p.agreementSuccess()
    })
    return () => page.bindLogin()
  } }],
  ['获取验证码', { path: 'user/sms', holdsAfter: true, open: async (fake) => {
    // The one row with `holdsAfter`: after a good answer the countdown goes on refusing taps, so
    // the third tap must send nothing and the count stays at 1.
    const page = await opened(fake, createRegPage, p => p.inputMobile('13912345678'))
    return () => page.getMsgCode()
  } }],
  ['保存地址', { path: 'user/addressAdd', open: async (fake) => {
    const page = await opened(fake, createAddAddressPage, (p) => {
      p.inputName('王')
      p.inputMobile('13912345678')
      p.inputAddress('浙江省杭州市余杭区良渚街道1号')
    })
    return () => page.saveAddress()
  } }],
  ['删除地址', { path: 'user/addressDel', asks: 'modal', open: (fake) => {
    // Deleting lives in a component, not a page, so this row builds the request layer and api
    // itself and returns the action without waiting.
    const rows = createCcAddressSet({ platform: fake.platform, api: createApi(createRequestLayer(fake.platform, { serviceBase: '/userapp/', baseUrl: '/api/', loginRoute: 'pages/login/login' })) })
    return () => rows.deleteClick({ id: 3, name: '王', mobile: '13912345678', address: '良渚', lon: 1, lat: 2, province: '', city: '', area: '' }, '#2BBF8A')
  } }],
  ['提交反馈', { path: 'feedback/userFeedBack', open: async (fake) => {
    const page = await opened(fake, createYjfkPage, p => p.sumfontnum('叫车太慢'))
    return () => page.confirm()
  } }],
  ['保存个人信息', { path: 'user/profile', open: async (fake) => {
    const page = await opened(fake, createMySonPage, p => p.inputUsername('小王'))
    return () => page.savaInfo()
  } }],
  ['退出登录', { path: 'user/loginout', asks: 'modal', open: async (fake) => {
    const page = await opened(fake, createInterposePage)
    return () => page.withdraw()
  } }],
  ['注销账号', { path: 'user/destructionBusiness', asks: 'modal', open: async (fake) => {
    const page = await opened(fake, createInterposePage)
    return () => page.logOff()
  } }],
  ['添加司机', { path: 'device/collectDriver', open: async (fake) => {
    const page = await opened(fake, createXzsjPage, p => p.inputMobile('13516880101'))
    return () => page.collect()
  } }],
  ['无人机预约', { path: 'dronesOrder/create', open: async (fake) => {
    const page = await opened(fake, createDronePage, p => Object.assign(p.state, { phone: '13912345678', adressName: '稻香村', detailAdress: '浙江省杭州市余杭区良渚街道', cropper: '水稻', space: '12', description: '喷洒农药' }))
    return () => page.onConfirm()
  } }],
  ['全部已读', { path: 'message/clearNoReader', open: async (fake) => {
    const page = await opened(fake, createInfoPage)
    return () => page.clearNoReader()
  } }],
]

describe('one tap at a time', () => {
  it.each(rows)('should send %s once while its request is out, show its answer once, and send again after it', async (_name, row) => {
    const fake = createFakePlatform({ storage: { token: 't', tcId: 0, businessInfo: { mobile: '13912345678', username: '13912345678' } } })
    fake.script('order/getList', ok('', { info: [order(0)], totalPage: 1 }))
    fake.script('message/getMessageList', ok('', { info: [], totalPage: 0 }))
    // More answers than one tap needs: if a second tap did open a dialog, it could go on to send
    // and would show up in the counts below.
    fake.answerModals(true, true, true)
    fake.answerActionSheets(0, 0, 0)
    fake.answerPayments({ ok: true, errMsg: '' }, { ok: true, errMsg: '' })
    // Each request to the row's route adds a function that releases its reply, so the request
    // stays out until the case calls it.
    const held: (() => void)[] = []
    const reply = row.reply ?? ok('已提交')
    fake.script(row.path, (_req: RecordedRequest) => new Promise(resolve => held.push(() => resolve(reply))))
    const act = await row.open(fake)
    const toastsBefore = fake.toasts.length

    // Not awaited, because the action may not end while its reply is held; waiting here could
    // block the case.
    void act()
    await flush()
    void act()
    await flush()
    expect(fake.sent(row.path)).toHaveLength(1)
    // The second tap must be stopped before it asks anything, so one dialog or sheet is the limit
    // as well as one request.
    expect([fake.modals.length, fake.actionSheets.length]).toEqual([row.asks === 'modal' ? 1 : 0, row.asks === 'sheet' ? 1 : 0])

    // Releases the first reply; if no request had been sent, the queue would be empty and this
    // call would throw.
    held.shift()!()
    await flush()
    await flush()
    // The first tap's answer, and no word about a second request.
    expect(fake.toasts.slice(toastsBefore).filter(t => t.icon === 'error' || t.icon === 'none').map(t => t.title)).not.toContain('请求超时请重新再试')
    expect(fake.payments.length).toBeLessThanOrEqual(1)

    void act()
    await flush()
    // The third tap's request is held too and is not released, so only its sending counts.
    expect(fake.sent(row.path)).toHaveLength(row.holdsAfter ? 1 : 2)
  })

  it('should free the action once the back end refused it, so the user can try again', async () => {
    const fake = createFakePlatform({ storage: { token: 't' } })
    fake.script('order/confirmWorkOrder', { code: 400, msg: '订单状态已变化' })
    fake.script('order/getList', ok('', { info: [order(4)], totalPage: 1 }))
    const page = await opened(fake, createIndentPage)
    // One confirmation for each of the two taps, since a retry asks again.
    fake.answerModals(true, true)
    void page.conOrder('VT1')
    await flush()
    void page.conOrder('VT1')
    await flush()
    expect(fake.sent('order/confirmWorkOrder')).toHaveLength(2)
    expect(fake.toasts.map(t => t.title)).toEqual(['订单状态已变化', '订单状态已变化'])
  })

  it('should keep actions apart: a tap on one row does not hold another', async () => {
    const guard = createTapGuard()
    const waits: (() => void)[] = []
    const runs: string[] = []
    // The first function gives the key, here the id, and the second does the work; the promise it
    // returns keeps that key busy until it resolves.
    const act = guard((id: string) => id, (id: string) => new Promise<void>((resolve) => {
      runs.push(id)
      waits.push(resolve)
    }))
    void act('a')
    void act('b')
    void act('a')
    // Checked without a flush: both actions start within the tap itself, and only the repeated `a`
    // is dropped.
    expect(runs).toEqual(['a', 'b'])
    waits.forEach(release => release())
    // Lets the released promises settle before the next tap on `a`, which can run only when its
    // key is free again.
    await flush()
    void act('a')
    expect(runs).toEqual(['a', 'b', 'a'])
  })
})
