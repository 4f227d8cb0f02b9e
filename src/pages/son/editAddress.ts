/*
 * Builds the page that edits a saved address. The record arrives as JSON in the route query and
 * fills a state shared with the form helpers of the add page. Saving runs their checks, sends the
 * fields together with the address id, and goes back one page on success.
 */
import type { PageContext } from '../../app/page.ts'
import type { SavedAddress } from '../../common/records.ts'
import { parseJsonParam } from '../../app/page.ts'
import { addressFields, addressForm } from './addAddress.ts'
import { answered } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'

/**
 * The loose comparison matches both null and undefined, while 0 stays "0".
 */
const text = (v: unknown) => v == null ? '' : String(v)

export function createEditAddressPage(ctx: PageContext) {
  const { platform, api } = ctx
  const { nav } = platform
  const state = ctx.state({ ...addressFields(), addressId: '' })
  // The helpers work on this same state object, so their checks see what onLoad filled in.
  const form = addressForm(ctx, state)

  return {
    state,
    ...form,
    onLoad(query: Record<string, string>) {
      // With the empty object as fallback, every field below ends up as empty text.
      const item = parseJsonParam<Partial<SavedAddress>>(query.item, {})
      state.addressId = text(item.id)
      state.mobile = text(item.mobile)
      state.address = text(item.address)
      state.name = text(item.name)
      state.lon = text(item.lon)
      state.lat = text(item.lat)
      state.province = text(item.province)
      state.city = text(item.city)
      state.area = text(item.area)
    },
    saveAddress: createTapGuard()('save', () => {
      // The number an order reaches the contact by: checked here as on the add page.
      if (!form.checks())
        return
      const { addressId, mobile, address, name, lon, lat, province, city, area } = state
      return answered(api.addressUpdate({ addressId, mobile, address, name, lon, lat, province, city, area }), () => nav.navigateBack(1), form.failed)
    }),
  }
}
