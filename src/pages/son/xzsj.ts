import type { PageContext } from '../../app/page.ts'
import { failureText } from '../../api/failure.ts'
import { isMobile } from '../../../common/mobile.ts'
import { answered } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'

/** Adds a driver to the favourites by mobile number, then returns to the list. */
export function createXzsjPage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav, clock } = platform
  const state = reactive({ mobile: '' })
  // A second tap sends again, but only one return may be pending: two would close the list too.
  let leaving = false

  const fail = (title: string) => dialogs.toast({ title, icon: 'error', duration: 2000 })

  return {
    state,
    inputMobile(value: string) {
      state.mobile = value
    },
    collect: createTapGuard()('add', () => {
      const mobile = state.mobile.trim()
      if (!mobile)
        return fail('请填写联系电话')
      if (!isMobile(mobile))
        return fail('手机号格式错误')
      return answered(api.collectDriver({ type: 1, mobile }), (res) => {
        dialogs.toast({ title: res.msg, icon: 'success', duration: 2000 })
        if (leaving)
          return
        leaving = true
        clock.setTimeout(() => nav.navigateBack(1), 2000)
      }, err => fail(failureText(err)))
    }),
  }
}
