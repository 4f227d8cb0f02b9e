import type { PageContext } from '../../../app/page.ts'
import { buildUrl } from '../../../platform/url.ts'
import type { formDefaults } from './form.ts'
import { inOrder, jobFields } from './form.ts'
import type { selectionDefaults } from './selection.ts'

/** The vehicle type the order pop-up names after "车型：". */
export const TYPE_NAMES: Record<number, string> = {
  1: '汽车吊',
  2: '叉车',
  3: '车载式高空作业车',
  4: '道路救援车',
  5: '随车吊',
}

export const TOWING = 4

/** Sent by the order as `end_address` when the form has no destination. */
const DEFAULT_END_ADDRESS = '浙江省杭州市'

export const PAY_PROVIDER = 'alipay'
/** The radio value of the one payment row. */
export const ALIPAY_RADIO = '0'
const ORDER_LIST_TAB = 'pages/homes/indent'
const DRIVER_ROUTE = 'pages/son/scsj'
/** After an order the form is cleared this long after the back end answered. */
const CLEAR_AFTER_ORDER_MS = 2000
/** Android shows the payment toast this long before the order list. */
const ANDROID_RESULT_DELAY_MS = 2000

/** The payment channel and the order being placed. */
export function orderDefaults() {
  return {
    pay_type: '',
    btn: false,
    orderInfo: '',
    /** Whether the order pop-up is open. */
    orderPopup: false,
  }
}

type OrderState = ReturnType<typeof orderDefaults> & ReturnType<typeof selectionDefaults> & ReturnType<typeof formDefaults> & { current: number }

const ORDER_KEYS = ['range', 'tid', 'weight', 'totalWeight', 'height', 'start_time', 'end_time', 'car_number', 'car_series', 'motorcycle_type', 'lon', 'lat', 'endlon', 'endlat', 'start_address', 'end_address', 'province', 'city', 'area', 'mobile', 'pay_type', 'remark', 'future_name', 'checkDriveUser', 'drivemobile', 'coupon', 'tools'] as const

/** The form as `userOrder` takes it, in its order; the amount shown is not sent. */
function orderFields(state: OrderState) {
  const coupon = (state.yhqList as { id?: unknown } | null)?.id
  return inOrder({
    ...jobFields(state),
    end_address: state.addressJycWork || DEFAULT_END_ADDRESS,
    pay_type: state.pay_type,
    checkDriveUser: state.checkDriveUser,
    drivemobile: state.drivemobile,
    coupon: coupon === undefined || coupon === null ? '' : String(coupon),
    tools: state.tools,
  }, ORDER_KEYS)
}

/** 128 random bits as hex; `getRandomValues` works on plain-http pages too, unlike `randomUUID`. */
function newRequestKey(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), b => b.toString(16).padStart(2, '0')).join('')
}

interface OrderSteps {
  /** Called as the order is sent: an accessory check still out must not change its amount. */
  sending: () => void
  /** After the order: the form cleared and the pop-up closed. */
  finish: () => void
}

export function createOrder({ platform, api }: PageContext, state: OrderState, steps: OrderSteps) {
  const { dialogs, nav, clock, payment, system } = platform
  // One key per filled form: every tap and retry of it is one order on the server.
  let requestKey = newRequestKey()
  const timers = new Set<number>()

  function later(fn: () => void, ms: number) {
    const id = clock.setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }

  function pay() {
    const settle = (ok: boolean) => {
      dialogs.toast(ok ? { title: '支付成功', icon: 'success', duration: 1000 } : { title: '支付失败', icon: 'error', duration: 1000 })
      state.btn = false
      const after = () => {
        nav.switchTab(ORDER_LIST_TAB)
        steps.finish()
      }
      if (system.platform === 'ios')
        after()
      else
        later(after, ANDROID_RESULT_DELAY_MS)
    }
    payment.getProviders().then((providers) => {
      if (!providers.includes(PAY_PROVIDER)) {
        state.btn = false
        dialogs.toast({ title: '未找到支付宝，请下载支付宝以便支付', icon: 'none', duration: 2000 })
        return
      }
      payment.requestPayment(PAY_PROVIDER, state.orderInfo).then(result => settle(result.ok), () => settle(false))
    }, () => {
      state.btn = false
      dialogs.toast({ title: '未找到支付宝，请下载支付宝以便支付', icon: 'none', duration: 2000 })
    })
  }

  return {
    /** A new form: its orders are new orders on the server. */
    renewRequestKey() {
      requestKey = newRequestKey()
    },

    /** "选择司机": the favourite drivers, to pick one who can take this job. */
    openDriverChoice() {
      const obj = {
        typeId: state.current,
        selectCarId: state.newList.id ?? '',
        selectCarName: state.newList.name ?? '',
        start_time: state.start_time,
        totalWeight: state.totalWeight,
      }
      nav.navigateTo(buildUrl(DRIVER_ROUTE, { obj: JSON.stringify(obj) }))
    },

    /** The payment radio list; its one row is Alipay. */
    choosePay(value: string) {
      state.pay_type = value === ALIPAY_RADIO ? PAY_PROVIDER : ''
    },

    /** "确认下单": the back end prices and stores the order, then the payment channel takes it. */
    confirmOrder() {
      if (state.btn)
        return
      if (!state.pay_type) {
        dialogs.toast({ title: '请选择支付方式', icon: 'error', duration: 2000 })
        return
      }
      state.btn = true
      steps.sending()
      api.userOrder(orderFields(state), requestKey).then((res) => {
        state.orderInfo = typeof res.data === 'string' ? res.data : String(res.data ?? '')
        // The form is cleared whatever the payment does meanwhile.
        later(steps.finish, CLEAR_AFTER_ORDER_MS)
        pay()
      }, () => {
        state.btn = false
        steps.finish()
      })
    },

    onUnload() {
      for (const id of timers)
        clock.clearTimeout(id)
      timers.clear()
    },
  }
}
