import type { PageContext } from '../../app/page.ts'
import type { MapMarker } from '../../components/map-view.ts'
import type { Query } from '../../platform/platform.ts'
import { config } from '../../app/config.ts'

const VEHICLE_ICON = '/static/track/vehicle.svg'

export function createMapLocusPage({ platform, state: reactive }: PageContext) {
  const { location, device, dialogs } = platform
  const centre = config.trackMapCentre
  const state = reactive({
    latitude: centre.latitude,
    longitude: centre.longitude,
    markers: [{ id: 2, ...config.trackMapMarker, iconPath: VEHICLE_ICON, width: 40, height: 40 }] as MapMarker[],
    orderId: '',
    // No operation returns the tracking or rider data yet; they stay empty.
    orderDetails: {} as { riderPhone?: string },
    rider: {} as { aDouble?: string | number },
    lat: String(centre.latitude),
    lng: String(centre.longitude),
    /** Where the device stands once a fix came; drawn as the user's own dot. */
    self: null as { latitude: number, longitude: number } | null,
  })

  return {
    state,
    onLoad(query: Query) {
      state.orderId = query.orderId ?? ''
      // The fix is kept but moves neither the map nor the vehicle.
      location.getLocation({ type: 'gcj02' }).then((fix) => {
        state.lat = String(fix.latitude)
        state.lng = String(fix.longitude)
        state.self = { latitude: fix.latitude, longitude: fix.longitude }
      }, () => {})
    },
    /** "距离您" followed by the rider's distance and "5km". */
    distanceText(): string {
      return `距离您${state.rider.aDouble ?? ''}5km`
    },
    callRider() {
      const phone = String(state.orderDetails.riderPhone ?? '')
      if (!phone) {
        dialogs.toast({ title: '暂无司机电话', icon: 'none', duration: 2000 })
        return
      }
      device.call(phone)
    },
  }
}
