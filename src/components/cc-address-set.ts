import type { Api } from '../api/catalogue.ts'
import { failureText } from '../api/failure.ts'
import type { SavedAddress } from '../common/records.ts'
import type { Platform } from '../platform/platform.ts'
import { answered } from '../api/request.ts'
import { createTapGuard } from '../api/in-flight.ts'

const ADDRESS_BOOK_ROUTE = 'pages/son/addressBook'


/**
 * The address-book row list. It raises `chooseClick` and `editClick` to its page and
 * handles deletion itself: after a deletion the address book is replaced by a fresh one.
 */
export function createCcAddressSet({ platform, api }: { platform: Platform, api: Api }) {
  const { dialogs, nav, clock } = platform
  const guard = createTapGuard()
  return {
    deleteClick: guard(record => `delete:${String(record.id)}`, async (record: SavedAddress, colors: string) => {
      const confirmed = await dialogs.modal({ title: '提示', content: '确认要删除该地址吗?', confirmText: '删除', confirmColor: colors })
      if (!confirmed)
        return
      return answered(api.addressDel({ addressId: record.id }), (res) => {
        dialogs.toast({ title: res.msg, icon: 'none' })
        clock.setTimeout(() => nav.redirectTo(ADDRESS_BOOK_ROUTE), 500)
      }, err => dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 }))
    }),
  }
}
