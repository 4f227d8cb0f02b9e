/*
 * Resets a forgotten password with a texted code. The input methods fill one reactive state, which
 * the code button shares for its own fields; requesting a code and submitting both read the phone
 * from it. Submitting sends nothing until the checks pass, and success leads to the login page.
 */
import type { PageContext } from '../../app/page.ts'
import type { ToastOptions } from '../../platform/platform.ts'
import { LOGIN_ROUTE } from '../../app/routes.ts'
import { isMobile } from '../../../common/mobile.ts'
import { codeButtonDefaults, createCodeButton } from '../../components/code-button.ts'
import { answered } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'

export function createForgetPage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav, clock } = platform
  const state = reactive({
    phone: '',
    password: '',
    code: '',
    showPassword: false,
    ...codeButtonDefaults(),
  })
  const codeButton = createCodeButton(platform, state)

  // The first failed check wins, so an empty phone is reported as missing and not as malformed.
  function firstFailure(): ToastOptions | null {
    if (!state.phone)
      return { title: '请填写手机号', icon: 'error', duration: 2000 }
    if (!isMobile(state.phone))
      return { title: '手机号格式错误', icon: 'error', duration: 2000 }
    // Spreading counts code points, so an emoji made of a surrogate pair is one character and not
    // two.
    if ([...state.password].length < 6)
      return { title: '密码为六位数以上密码', icon: 'none' }
    if (state.code.length !== 4)
      return { title: '验证码不正确', icon: 'none' }
    return null
  }

  return {
    state,
    inputPhone(text: string) { state.phone = text },
    inputPassword(text: string) { state.password = text },
    inputCode(text: string) { state.code = text },
    display() { state.showPassword = !state.showPassword },
    getMsgCode() {
      codeButton.getMsgCode(state.phone, () => api.sms({ mobile: state.phone, event: 'changePassword' }), (res) => {
        dialogs.toast({ title: res.msg, icon: 'none' })
      })
    },
    bindLogin: createTapGuard()('reset', () => {
      const failure = firstFailure()
      if (failure) {
        dialogs.toast(failure)
        return
      }
      return answered(api.respassword({ mobile: state.phone, password: state.password, code: state.code }), (res) => {
        dialogs.toast({ title: res.msg })
        // The delay outlasts the toast, which shows for 1500 ms by default.
        clock.setTimeout(() => nav.reLaunch(LOGIN_ROUTE), 2000)
      })
    }),
  }
}
