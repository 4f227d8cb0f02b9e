/*
 * Builds the sign-in page: reactive form state, handlers that write it, links to neighbouring
 * pages and a guarded login. A login tap checks the form first, and the first failing check shows
 * its toast and sends nothing. An accepted answer stores the user and leaves for the home route
 * after a delay.
 */
import type { UserRecord } from '../../common/records.ts'
import type { PageContext } from '../../app/page.ts'
import { HOME_ROUTE } from '../../app/routes.ts'
import { signIn } from '../../app/session.ts'
import { isMobile } from '../../../common/mobile.ts'
import { answered } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'

export const AGREEMENT_ON = '#24BD86'
export const AGREEMENT_OFF = '#999999'

export function createLoginPage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav, storage, clock } = platform
  const state = reactive({
    mobile: '',
    password: '',
    agreementxy: false,
    xyColour: AGREEMENT_OFF,
    btnChange: false,
  })

  return {
    state,
    inputMobile(text: string) {
      state.mobile = text
    },
    inputPassword(text: string) {
      state.password = text
    },
    toggleAgreement() {
      state.agreementxy = !state.agreementxy
      // Reads the flag just flipped above, so the order matters: the first tap turns false into
      // true and the colour into AGREEMENT_ON.
      state.xyColour = state.agreementxy ? AGREEMENT_ON : AGREEMENT_OFF
    },
    openForget: () => nav.navigateTo('pages/login/forget'),
    openReg: () => nav.navigateTo('pages/login/reg'),
    openAgreement: () => nav.navigateTo('pages/login/agreement'),
    openConceal: () => nav.navigateTo('pages/login/conceal'),
    login: createTapGuard()('login', () => {
      if (!state.mobile) {
        dialogs.toast({ title: '请填写手机号', icon: 'error', duration: 2000 })
        return
      }
      // Comes after the empty check, so a blank field gets its own message instead of the format
      // one.
      if (!isMobile(state.mobile)) {
        dialogs.toast({ title: '手机号格式错误', icon: 'error', duration: 2000 })
        return
      }
      if (!state.agreementxy) {
        dialogs.toast({ title: '请先阅读《Vantiro用户协议》和 《Vantiro隐私协议》', icon: 'none' })
        return
      }
      return answered(api.login({ mobile: state.mobile, password: state.password }), (res) => {
        state.btnChange = true
        dialogs.toast({ title: res.msg, icon: 'none', duration: 1500 })
        signIn(storage, res.data as UserRecord, 0)
        // The 2000 ms wait outlasts the 1500 ms toast, so the message can be read before reLaunch
        // replaces the page.
        clock.setTimeout(() => nav.reLaunch(HOME_ROUTE), 2000)
      })
    }),
  }
}
