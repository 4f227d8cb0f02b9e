import type { PageContext } from '../../../app/page.ts'
import { answered } from '../../../api/request.ts'
import { createTapGuard } from '../../../api/in-flight.ts'
import { discountFactor, selectionAmount, tickedAmount, untickedAmount } from '../../../common/amount.ts'
import { failureText } from '../../../api/failure.ts'
import type { formDefaults } from './form.ts'
import { DEFAULT_START_ADDRESS, inOrder, jobFields } from './form.ts'

/** The `selectGruCar` reply the order pop-up reads; `discount` becomes the factor once it is above 0. */
interface SelectionRecord {
  id?: number | string
  name?: string
  price?: number
  discount?: number
  coupon?: number
  workhours?: string | number
  rulekm?: number
  rulekmprice?: number
  jbPrice?: number
  everyPrice?: number
  juli?: string | number
  tools?: string
  toolsPrice?: number
  [field: string]: unknown
}

/** The selected vehicle, its price and the accessory of the order pop-up. */
export function selectionDefaults() {
  return {
    newList: {} as SelectionRecord,
    total: '' as string | number,
    determineDiscount: '' as string | number,
    couponTotal: '' as string | number,
    couponFlag: '' as string | number,
    sjPrice: '' as string | number,
    changeZongPrice: '',
    agreementxy: false,
    tools: '',
  }
}

type SelectionState = ReturnType<typeof selectionDefaults> & ReturnType<typeof formDefaults> & { current: number, orderPopup: boolean }

const SELECTION_KEYS = ['range', 'tid', 'weight', 'height', 'start_time', 'end_time', 'car_number', 'car_series', 'motorcycle_type', 'lon', 'lat', 'endlon', 'endlat', 'start_address', 'end_address', 'city', 'mobile', 'remark', 'future_name', 'province', 'area', 'totalWeight'] as const

/** The form as `selectGruCar` takes it, in its order. */
function selectionFields(state: SelectionState) {
  return inOrder({ ...jobFields(state), end_address: state.addressJycWork || DEFAULT_START_ADDRESS }, SELECTION_KEYS)
}

const num = (value: unknown) => {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}

/** Whether a coordinate has no value at all; an empty text is a value the back end judges. */
const missing = (value: unknown) => value === undefined || value === null

export function createSelection({ platform, api }: PageContext, state: SelectionState) {
  const { dialogs } = platform
  // A selection answered after the form was cleared, or an accessory check answered after
  // an untick or a newer selection, belongs to a state the user has left.
  let selectRequest = 0
  let toolsRequest = 0
  let toolsAnswered = false
  const guard = createTapGuard()

  const failed = (err: unknown) => dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 })

  /** The figures of the current selection: price P, factor d, coupon C, accessory price T. */
  function figures() {
    const list = state.newList
    return { P: num(state.total), d: discountFactor(state.determineDiscount), C: num(list.coupon), T: num(list.toolsPrice) }
  }

  /** Answers still out for the selection or the accessory no longer apply. */
  function forget() {
    selectRequest++
    toolsRequest++
  }

  /** An accessory check still out no longer applies. */
  function dropToolsCheck() {
    toolsRequest++
  }

  return {
    forget,
    dropToolsCheck,

    /** "立即下单": the back end selects and prices a vehicle for the form. */
    selectGruCar: guard('select', () => {
      if (missing(state.jycLon) || missing(state.jycLat)) {
        dialogs.toast({ title: '请重新选择作业信息中拖至位置', icon: 'none', duration: 2000 })
        return
      }
      const ticket = ++selectRequest
      return answered(api.selectGruCar(selectionFields(state)), (res) => {
        if (ticket !== selectRequest)
          return
        const record = { ...(res.data && typeof res.data === 'object' ? res.data as SelectionRecord : {}) }
        const P = num(record.price)
        const C = num(record.coupon)
        state.total = record.price ?? ''
        state.determineDiscount = record.discount ?? ''
        state.couponTotal = record.coupon ?? ''
        state.couponFlag = ''
        state.sjPrice = Math.round((P - num(record.rulekmprice)) * 100) / 100
        const d = discountFactor(record.discount)
        if (d > 0)
          record.discount = d
        state.newList = record
        state.changeZongPrice = selectionAmount(P, d, C)
        // Every selection starts without the accessory.
        state.agreementxy = false
        state.tools = ''
        dropToolsCheck()
        state.orderPopup = true
      }, (err) => {
        if (ticket === selectRequest)
          failed(err)
      })
    }),

    /** The accessory tick box of the pop-up. */
    toggleTools() {
      const { P, d, C, T } = figures()
      const ticket = ++toolsRequest
      if (state.agreementxy) {
        state.agreementxy = false
        state.couponTotal = state.newList.coupon ?? ''
        // A tick whose check never answered never changed the amount.
        if (toolsAnswered)
          state.changeZongPrice = untickedAmount(P, T, d, C, num(state.changeZongPrice), num(state.couponFlag))
        state.tools = ''
        return
      }
      state.agreementxy = true
      toolsAnswered = false
      const tools = state.newList.tools ?? ''
      api.checkCouponuse({ typeid: state.current, tools, price: state.total, discount: state.determineDiscount }).then((res) => {
        if (ticket !== toolsRequest)
          return
        const coupon = (res.data as { coupon?: unknown } | null)?.coupon
        const shown = num(state.changeZongPrice)
        state.couponFlag = coupon as number
        state.couponTotal = coupon as number
        state.changeZongPrice = tickedAmount(P, T, d, num(coupon), shown)
        // The accessory is ordered only with the amount that includes it.
        state.tools = tools
        toolsAnswered = true
      }, (err) => {
        if (ticket === toolsRequest)
          failed(err)
      })
    },

    /** The pop-up closed: the accessory unticked, and a check still out no longer applies. */
    closeSelection() {
      state.orderPopup = false
      state.agreementxy = false
      state.tools = ''
      dropToolsCheck()
    },
  }
}
