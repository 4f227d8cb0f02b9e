/*
 * Builds the state and handlers of a form that books a drone job. The address reaches the shared
 * state from an address book event or from the map picker, the day from a bounded range, and the
 * rest from typed input. Confirming runs the ordered checks over that state, sends the fields to
 * the server and, once that succeeds, shows a toast and then replaces the form with the order
 * list.
 */
import type { PageContext } from '../../../app/page.ts'
import type { SavedAddress } from '../../../common/records.ts'
import { config } from '../../../app/config.ts'
import { bookableDays } from '../../../../common/china-time.ts'
import { DRONE_ADDRESS_MAX } from '../../../../common/drone.ts'
import { isMobile } from '../../../../common/mobile.ts'
import { splitRegion } from '../../../common/region.ts'
import { answered } from '../../../api/request.ts'
import { createTapGuard } from '../../../api/in-flight.ts'

const DRONE_ORDERS_ROUTE = 'pages/son/drone/orderDetail'
export const DESCRIPTION_LIMIT = 50
/** The success toast shows this long before the order list replaces the form. */
const AFTER_BOOKING_MS = 1500

/** "2024年05月07日": the first display of a day. */
function paddedDateText(day: string): string {
  // The day is split as text, not parsed as a Date, so no time zone can shift it. A missing part
  // falls back to empty text.
  const [y = '', m = '', d = ''] = day.split('-')
  return `${y}年${m}月${d}日`
}

/** "2024年5月7日": a picked day. */
function pickedDateText(day: string): string {
  // Number drops the leading zero: "2024-05-07" gives "05", then 5.
  const [y = '', m = '', d = ''] = day.split('-')
  return `${y}年${Number(m)}月${Number(d)}日`
}

/**
 * Takes JSON text or an object that is already parsed. Malformed text and plain values give null,
 * which the listener below treats as nothing chosen.
 */
function parseRecord(payload: unknown): SavedAddress | null {
  try {
    const record: unknown = typeof payload === 'string' ? JSON.parse(payload) : payload
    return record && typeof record === 'object' ? record as SavedAddress : null
  }
  catch {
    return null
  }
}

/**
 * Keeps 0 as "0"; only null and undefined become empty, so a missing field can't put the word
 * "undefined" into the joined address.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function createDronePage(ctx: PageContext) {
  const { platform, api } = ctx
  const { dialogs, nav, location, mapPicker, clock, system } = platform
  // The fixed last day of old lies in the past; the range now runs a set number of days ahead.
  const { first, last } = bookableDays(clock.now(), config.droneBookingDays)
  // The raw day in date is what gets sent as workTime, while dateText is only its display form, so
  // the two must change together.
  const state = ctx.state({
    image: [{ imgurl: '/static/drone/lunbo3.png' }, { imgurl: '/static/drone/lunbo2.png' }, { imgurl: '/static/drone/lunbo1.png' }],
    adressName: '',
    detailAdress: '',
    province: '',
    zyCity: '',
    area: '',
    phone: '',
    date: first,
    dateText: paddedDateText(first),
    startDate: first,
    endDate: last,
    cropper: '',
    space: '',
    description: '',
    number: 0,
    statusBarHeight: system.statusBarHeight,
  })

  // In this order; the first that fails is the one shown.
  const checks: [() => boolean, string][] = [
    [() => isMobile(state.phone), '请输入正确的手机号！'],
    [() => !!state.adressName && !!state.detailAdress, '请输入领取地址'],
    [() => [...state.adressName].length <= DRONE_ADDRESS_MAX, `领取地址不能超过${DRONE_ADDRESS_MAX}个字`],
    [() => !!state.cropper, '请输入农作物名称'],
    [() => !!state.space, '请输入占地面积'],
    [() => !!state.description, '请进行作业描述'],
  ]

  // The checks read the state when they are called, so one array serves every tap. With a wrong
  // number and no crop name, find stops at the number and only that message shows.
  function beforeSumit(): boolean {
    const failed = checks.find(([passes]) => !passes())
    if (failed)
      dialogs.toast({ title: failed[1], icon: 'none', duration: 1500, mask: true })
    return !failed
  }

  return {
    state,
    onShow() {
      // Once per show, as the address book's other listeners do; an unused one stays.
      ctx.once('chooseClick', (payload) => {
        const record = parseRecord(payload)
        if (!record)
          return
        state.phone = text(record.mobile)
        state.adressName = text(record.address)
        state.province = text(record.province)
        state.zyCity = text(record.city)
        state.area = text(record.area)
        // Joined from the four values just set, so it has to come last: 浙江省, 杭州市, 余杭区 and 稻香村1
        // give 浙江省杭州市余杭区稻香村1.
        state.detailAdress = state.province + state.zyCity + state.area + state.adressName
      })
    },
    goBack() {
      nav.navigateBack(1)
    },
    toOrderDetail() {
      nav.redirectTo(DRONE_ORDERS_ROUTE)
    },
    toAddressBook() {
      nav.navigateTo('pages/son/addressBook')
    },
    async changeAdress() {
      const picked = await mapPicker.chooseLocation()
      if (!picked)
        return
      // A picked point without a name uses its address, so the name check can still pass.
      state.adressName = picked.name || picked.address
      state.detailAdress = picked.address
      // A failed lookup becomes null here, so the handler ends normally and the address picked
      // above stays.
      const answer = await location.reverseGeocode({ latitude: picked.latitude, longitude: picked.longitude }).catch(() => null)
      const region = answer && answer.status === 0 ? splitRegion(answer.address) : null
      if (region) {
        state.province = region.province
        state.zyCity = region.city
        state.area = region.area
      }
    },
    bindDateChange(day: string) {
      state.date = day
      state.dateText = pickedDateText(day)
    },
    inputPhone(value: string) { state.phone = value },
    inputCropper(value: string) { state.cropper = value },
    inputSpace(value: string) { state.space = value },
    inputDescription(value: string) {
      state.description = value
      // Spreading counts code points, so an emoji made of two UTF-16 units counts as one; "喷药"
      // gives 2.
      state.number = [...value].length
    },
    beforeSumit,
    onConfirm: createTapGuard()('book', () => {
      if (!beforeSumit())
        return
      // Some request names differ from the state: cropper goes out as cropName, zyCity as city and
      // adressName as address. The joined detailAdress is checked but not sent.
      return answered(api.creat({
        cropName: state.cropper,
        space: state.space,
        detail: state.description,
        province: state.province,
        city: state.zyCity,
        area: state.area,
        address: state.adressName,
        workTime: state.date,
        mobile: state.phone,
      }), (res) => {
        dialogs.toast({ title: res.msg, icon: 'success', duration: AFTER_BOOKING_MS, mask: true })
        clock.setTimeout(() => nav.redirectTo(DRONE_ORDERS_ROUTE), AFTER_BOOKING_MS)
      })
    }),
  }
}

export type DronePage = ReturnType<typeof createDronePage>
