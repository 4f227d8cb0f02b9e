/*
 * Builds the registration page: form state, its input handlers, the button that requests a code by
 * SMS, and a guarded submit. Submitting runs the checks in order and either shows the first
 * failure or sends the form. The success handler looks at the agreement again before it signs the
 * user in and schedules the restart at home. The code button works on the same reactive state as
 * the form, so its fields are read from there too.
 */
import type { PageContext } from '../../app/page.ts'
import type { UserRecord } from '../../common/records.ts'
import type { ToastOptions } from '../../platform/platform.ts'
import { HOME_ROUTE } from '../../app/routes.ts'
import { signIn } from '../../app/session.ts'
import { isMobile } from '../../../common/mobile.ts'
import { codeButtonDefaults, createCodeButton } from '../../components/code-button.ts'
import { AGREEMENT_OFF, AGREEMENT_ON } from './login.ts'
import { answered } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'

export const AGREEMENT_TEXT = '请先阅读《Vantiro用户协议》和 《Vantiro隐私协议》'

export function createRegPage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav, storage, clock } = platform
  const state = reactive({
    mobile: '',
    password: '',
    msgCode: '',
    agreement: false,
    showPassword: false,
    xyColour: AGREEMENT_OFF,
    btnChange: false,
    ...codeButtonDefaults(),
  })
  // Gets the page's own state object, which already holds the button's defaults; its countdown
  // therefore shows up as state.count.
  const codeButton = createCodeButton(platform, state)

  /** The checks in their order: the first failing one, or null. */
  function firstFailure(): ToastOptions | null {
    if (!state.mobile)
      return { title: '请填写手机号', icon: 'error', duration: 2000 }
    if (!isMobile(state.mobile))
      return { title: '手机号格式错误', icon: 'error', duration: 2000 }
    if (!state.agreement)
      return { title: AGREEMENT_TEXT, icon: 'none', duration: 1500 }
    if (!state.password)
      return { title: '请输入密码', icon: 'none' }
    // Spreading counts code points, not UTF-16 units: an emoji that takes two units counts as one
    // character, so six of them meet the minimum although length would say 12.
    const length = [...state.password].length
    if (length < 6 || length > 20)
      return { title: '密码长度需6~20位', icon: 'none' }
    if (!state.msgCode)
      return { title: '请输入验证码', icon: 'none' }
    // Checks the length only; four characters of whatever kind go on to the server.
    if (state.msgCode.length !== 4)
      return { title: '验证码长度不正确', icon: 'none' }
    return null
  }

  return {
    state,
    inputMobile(text: string) { state.mobile = text },
    inputPassword(text: string) { state.password = text },
    inputCode(text: string) { state.msgCode = text },
    display() { state.showPassword = !state.showPassword },
    agreementSuccess() {
      state.agreement = !state.agreement
      state.xyColour = state.agreement ? AGREEMENT_ON : AGREEMENT_OFF
    },
    openAgreement: () => nav.navigateTo('pages/login/agreement?id=1'),
    openConceal: () => nav.navigateTo('pages/login/conceal?id=1'),
    getMsgCode() {
      // The request is passed as a function, so nothing is sent until the button calls it, and the
      // mobile number is read at that moment.
      codeButton.getMsgCode(state.mobile, () => api.sms({ mobile: state.mobile }), (res) => {
        dialogs.toast({ title: res.msg, icon: 'none' })
      })
    },
    bindLogin: createTapGuard()('register', () => {
      // Runs on each tap against the current state, so a corrected field is seen without any
      // reset.
      const failure = firstFailure()
      if (failure) {
        dialogs.toast(failure)
        return
      }
      return answered(api.register({ mobile: state.mobile, password: state.password, msgCode: state.msgCode }), (res) => {
        // Unticking while the request was out withdraws the consent it was sent with.
        if (!state.agreement)
          return
        state.btnChange = true
        dialogs.toast({ title: res.msg, icon: 'none', duration: 1500 })
        signIn(storage, res.data as UserRecord, 1)
        // Leaves the 1500 ms toast time to finish before reLaunch replaces the page.
        clock.setTimeout(() => nav.reLaunch(HOME_ROUTE), 2000)
      })
    }),
  }
}
