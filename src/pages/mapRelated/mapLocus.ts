import type { PageContext } from '../../app/page.ts'
import type { MapMarker } from '../../components/map-view.ts'
import type { Query } from '../../platform/platform.ts'
import type { OrderTrack } from '../../../common/contract/tracking.ts'
import { config } from '../../app/config.ts'
import { failureText } from '../../api/failure.ts'
import { onRefused } from '../../api/request.ts'
import { shareTrip } from './share-trip.ts'
import { createTapGuard } from '../../api/in-flight.ts'
import { maskMobile } from '../../../common/mobile.ts'
import {
  AVERAGE_SPEED_KMH,
  distanceText as kmText,
  etaMinutes,
  fixAgeText,
  isStale,
  ROAD_FACTOR,
  roadKm,
  straightKm,
  STALE_AFTER_SECONDS,
  type GeoPoint,
} from '../../../common/track.ts'

const VEHICLE_ICON = '/static/track/vehicle.svg'
const VEHICLE_STALE_ICON = '/static/track/vehicle-stale.svg'
const JOB_ICON = '/static/track/job.svg'
/** Without the live stream the map asks again this often. */
const POLL_MS = 5000
/** How often the fix's age and the arrival time are worked out again. */
const TICK_MS = 15_000
/** A device this close to the job counts as standing there: its distance is "yours". */
const AT_JOB_KM = 1

/** How the estimate is made, as the map states it. */
export const ESTIMATE_BASIS = `按直线距离×${ROAD_FACTOR}估算路程、平均时速${AVERAGE_SPEED_KMH}公里估算时间`

const pad = (n: number) => String(n).padStart(2, '0')

export function createMapLocusPage({ platform, api, state: reactive }: PageContext) {
  const { location, device, dialogs, clock } = platform
  const centre = config.trackMapCentre
  const state = reactive({
    orderId: '',
    track: null as OrderTrack | null,
    /** The device's time when the track was read; the fix ages from there. */
    readAt: 0,
    /** The device's time of the last look at the clock. */
    now: 0,
    /** Where the device stands once a fix came; drawn as the user's own dot. */
    self: null as { latitude: number, longitude: number } | null,
    /** Why there is nothing to show (the order ended, no driver yet, no connection). */
    error: '',
    live: false,
    /** Where the map opens: between the vehicle and the job, else the job, else the city; set once. */
    centre: { latitude: centre.latitude, longitude: centre.longitude },
  })
  let centred = false

  const guard = createTapGuard()
  let poll: number | null = null
  let ticker: number | null = null
  let loads = 0

  function load() {
    if (!state.orderId)
      return
    const mine = ++loads
    const call = api.orderTrack({ code: state.orderId })
    // A refusal (the order ended, no driver yet) stays on the panel, not only in a toast.
    onRefused(call, (msg) => {
      if (mine !== loads)
        return
      state.track = null
      state.error = msg
    })
    call.then((res) => {
      if (mine !== loads)
        return
      state.track = res.data
      if (!centred && res.data.job) {
        centred = true
        const { job: j, position: v } = res.data
        state.centre = v ? { latitude: (j.lat + v.lat) / 2, longitude: (j.lng + v.lng) / 2 } : { latitude: j.lat, longitude: j.lng }
      }
      state.readAt = clock.now()
      state.now = state.readAt
      state.error = ''
    }, (err) => {
      // Without an answer the last track stays; its fix ages into stale by itself.
      if (mine === loads && !state.track)
        state.error = failureText(err)
    })
  }

  function job(): GeoPoint | null {
    return state.track?.job ?? null
  }
  function vehicle(): GeoPoint | null {
    const p = state.track?.position
    return p ? { lat: p.lat, lng: p.lng } : null
  }
  /** Seconds since the fix was taken, as of the last tick. */
  function age(): number {
    const p = state.track?.position
    return p ? p.age_seconds + Math.max(0, Math.floor((state.now - state.readAt) / 1000)) : 0
  }
  function stale(): boolean {
    return !!state.track?.position && isStale(age())
  }
  /** The road distance from the vehicle to the job, while one is on its way. */
  function km(): number | null {
    const v = vehicle()
    const j = job()
    return v && j ? roadKm(v, j) : null
  }
  function deviceAtJob(): boolean {
    const j = job()
    return !state.self || !j || straightKm({ lat: state.self.latitude, lng: state.self.longitude }, j) <= AT_JOB_KM
  }

  function stopTimers() {
    if (poll !== null)
      clock.clearInterval(poll)
    if (ticker !== null)
      clock.clearInterval(ticker)
    poll = ticker = null
  }

  return {
    state,
    onLoad(query: Query) {
      state.orderId = query.orderId ?? ''
      if (!state.orderId)
        state.error = '缺少订单编号'
      location.getLocation({ type: 'gcj02' }).then((fix) => {
        state.self = { latitude: fix.latitude, longitude: fix.longitude }
      }, () => {})
    },
    onShow() {
      load()
      stopTimers()
      ticker = clock.setInterval(() => { state.now = clock.now() }, TICK_MS)
      poll = clock.setInterval(() => {
        if (!state.live)
          load()
      }, POLL_MS)
    },
    onHide: stopTimers,
    onUnload: stopTimers,
    /** The live stream told of a change: the track is read again. */
    liveRefresh: load,
    /** Whether the live stream is open; without it the page polls. */
    setLive(on: boolean) {
      state.live = on
    },

    /** The job's pin and the vehicle; the device is drawn as its own dot. */
    markers(): MapMarker[] {
      const list: MapMarker[] = []
      const j = job()
      if (j)
        list.push({ id: 1, latitude: j.lat, longitude: j.lng, iconPath: JOB_ICON, width: 32, height: 40, title: '作业地点' })
      const v = vehicle()
      if (v)
        list.push({ id: 2, latitude: v.lat, longitude: v.lng, iconPath: stale() ? VEHICLE_STALE_ICON : VEHICLE_ICON, width: 40, height: 40, title: stale() ? '车辆位置（已过时）' : '车辆位置' })
      return list
    },
    /** "距离您" and the road distance, or what stands in its way. */
    distanceText(): string {
      const t = state.track
      if (!t)
        return state.error || '正在获取车辆位置…'
      if (t.status >= 2)
        return t.status === 2 ? '司机已到达作业地点' : '司机正在作业'
      const d = km()
      if (d === null)
        return t.position ? '暂无作业地点，无法计算距离' : '司机暂未上报位置'
      return `${deviceAtJob() ? '距离您' : '距离作业地点'}${kmText(d)}`
    },
    /** The arrival estimate: minutes and the clock time; none from a stale fix. */
    etaText(): string {
      const t = state.track
      const d = km()
      if (!t || t.status >= 2 || d === null)
        return ''
      if (stale())
        return `位置已超过${STALE_AFTER_SECONDS / 60}分钟未更新，暂无法估算到达时间`
      const minutes = etaMinutes(d)
      if (minutes === 0)
        return '即将到达'
      const at = new Date(state.now + minutes * 60_000)
      return `预计${minutes}分钟后到达（约${pad(at.getHours())}:${pad(at.getMinutes())}）`
    },
    /** "3分钟前更新", or that no fix came yet. */
    fixText(): string {
      const t = state.track
      if (!t?.position)
        return t ? '暂无位置信息' : ''
      return stale() ? `${fixAgeText(age())}，位置可能已变化` : fixAgeText(age())
    },
    stale,
    lateText(): string {
      return state.track?.late ? '已过预约开始时间，司机尚未到达' : ''
    },
    ratingText(): string {
      const r = state.track?.driver.rating
      return typeof r === 'number' ? `${r.toFixed(1)}分` : ''
    },
    /** The dialler, after the customer confirmed the number. */
    callRider: guard('call', async () => {
      const phone = state.track?.driver.mobile ?? ''
      if (!phone) {
        dialogs.toast({ title: '暂无司机电话', icon: 'none', duration: 2000 })
        return
      }
      const ok = await dialogs.modal({ title: '联系司机', content: `拨打司机${state.track!.driver.name}的电话 ${maskMobile(phone)}？`, confirmText: '拨打', cancelText: '取消' })
      if (ok)
        device.call(phone)
    }),
    shareTrip: guard('share', () => shareTrip({ platform, api }, state.orderId)),
  }
}
