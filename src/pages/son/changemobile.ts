import type { PageContext } from '../../app/page.ts'
import type { FormRules } from '../../../common/form-rules.ts'
import { KEY_USER, storedUser } from '../../app/session.ts'
import { validateField, validateForm } from '../../../common/form-rules.ts'
import { isMobile } from '../../../common/mobile.ts'
import { codeButtonDefaults, createCodeButton } from '../../components/code-button.ts'
import { failureText } from '../../api/failure.ts'
import { answered } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'

const MY_SON_ROUTE = 'pages/son/mySon'

const CHANGE_MOBILE_RULES: FormRules = {
  mobile: {
    label: '手机号',
    rules: [
      { required: true, errorMessage: '请填写手机号' },
      { minLength: 6, maxLength: 20, errorMessage: '{label}长度在 {minLength} 到 {maxLength} 个字符' },
      { validate: value => isMobile(value), errorMessage: '手机号格式不正确' },
    ],
  },
}

export function createChangemobilePage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav, storage, clock } = platform
  const state = reactive({
    mobile: '',
    formData: { mobile: '', code: '', event: 'changeMobile' },
    rules: {} as FormRules,
    /** The message shown under each field that failed its rules. */
    errors: {} as Record<string, string>,
    ...codeButtonDefaults(),
  })
  const codeButton = createCodeButton(platform, state)

  const readMobile = () => {
    const user = storedUser(storage)
    state.mobile = user?.mobile == null ? '' : String(user.mobile)
  }

  return {
    state,
    onLoad: readMobile,
    onShow: readMobile,
    onReady() {
      state.rules = CHANGE_MOBILE_RULES
    },
    inputMobile(value: string) {
      state.formData.mobile = value
      // Once a message shows, it follows what is typed: never a stale one like "请填写手机号" under a number.
      if (state.errors.mobile) {
        const message = validateField(state.rules, 'mobile', state.formData)
        if (message)
          state.errors.mobile = message
        else
          delete state.errors.mobile
      }
    },
    inputCode(value: string) { state.formData.code = value },
    getMsgCode() {
      codeButton.getMsgCode(state.formData.mobile, () => api.getMsgCode({ mobile: state.formData.mobile, event: 'changeMobile' }))
    },
    submitForm: createTapGuard()('change', () => {
      const checked = validateForm(state.rules, state.formData)
      state.errors = checked.errors
      if (!checked.valid)
        return
      const sent = { ...state.formData }
      return answered(api.changeMobile(sent), () => {
        const user = storedUser(storage)
        if (user) {
          const oldMobile = user.mobile == null ? '' : String(user.mobile)
          // A nickname that was only the old number follows it, as it does on the back end;
          // left behind it would show the old number in full and be saved as a nickname.
          const username = user.username === oldMobile ? sent.mobile : user.username
          storage.set(KEY_USER, { ...user, mobile: sent.mobile, username })
        }
        dialogs.toast({ title: '修改成功', icon: 'success' })
        clock.setTimeout(() => nav.reLaunch(MY_SON_ROUTE), 2000)
      }, (err) => {
        dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 })
      })
    }),
  }
}
