import { describe, expect, it } from 'vitest'
import { config } from '../../app/config.ts'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createMapLocusPage } from './mapLocus.ts'

describe('order track map', () => {
  it('should keep the map and the vehicle at their settings when the device reports where it is', async () => {
    const fake = createFakePlatform()
    fake.setLocation({ latitude: 30.3675, longitude: 120.0383 })
    const { page } = openPage(createMapLocusPage, { fake, query: { orderId: 'VT1' } })
    await flush()
    expect(page.state.orderId).toBe('VT1')
    expect([page.state.lat, page.state.lng]).toEqual(['30.3675', '120.0383'])
    expect([page.state.latitude, page.state.longitude]).toEqual([config.trackMapCentre.latitude, config.trackMapCentre.longitude])
    expect(page.state.markers).toEqual([{ id: 2, ...config.trackMapMarker, iconPath: '/static/track/vehicle.svg', width: 40, height: 40 }])
    expect(page.distanceText()).toBe('距离您5km')
  })

  it('should keep the default point without a fix and say so when there is no number to dial', async () => {
    const fake = createFakePlatform()
    fake.setLocation('fail')
    const { page } = openPage(createMapLocusPage, { fake })
    await flush()
    expect([page.state.lat, page.state.lng]).toEqual([String(config.trackMapCentre.latitude), String(config.trackMapCentre.longitude)])
    page.callRider()
    expect(fake.calls).toEqual([])
    expect(fake.toasts).toEqual([{ title: '暂无司机电话', icon: 'none', duration: 2000 }])
    page.state.orderDetails.riderPhone = '13516880102'
    page.callRider()
    expect(fake.calls).toEqual(['call:13516880102'])
  })
})
