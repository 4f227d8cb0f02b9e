/*
 * Edits the signed-in user's nickname, avatar and password. Showing the page fills the state from
 * the stored user; a picked picture is uploaded at once, and its url waits in the state until a
 * save sends it. A successful save replaces the stored user and restarts at MY_ROUTE, while a
 * failed one keeps the input and frees the button.
 */
import type { PageContext } from '../../app/page.ts'
import type { UserRecord } from '../../common/records.ts'
import { failureText } from '../../api/failure.ts'
import { answered, onRefused } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'
import { config } from '../../app/config.ts'
import { KEY_USER, storedUser } from '../../app/session.ts'
import { maskMobile } from '../../../common/mobile.ts'

export const MY_ROUTE = 'pages/homes/my'
const MAX_AVATAR_MB = 5

const text = (v: unknown) => v == null ? '' : String(v)

const MAX_USERNAME = 20
/**
 * Both ends are allowed lengths.
 */
const PASSWORD_LENGTH = { min: 6, max: 32 }

/** The back end's own checks of a save, so a refusal is told before anything is sent. */
function profileProblem(username: string, password: string): string {
  if (username.length > MAX_USERNAME)
    return `昵称不能超过${MAX_USERNAME}个字符`
  // An empty password skips the length check, so a nickname or avatar can be saved alone.
  if (password && (password.length < PASSWORD_LENGTH.min || password.length > PASSWORD_LENGTH.max))
    return `密码长度需${PASSWORD_LENGTH.min}~${PASSWORD_LENGTH.max}位`
  return ''
}

export function createMySonPage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav, storage, images, clock } = platform
  const state = reactive({
    headimg: { url: '', fullurl: '' },
    username: '',
    password: '',
    changeMobile: '',
    mobile: '',
    btnFlag: false,
  })

  return {
    state,
    onShow() {
      const user = storedUser(storage)
      // Without a stored user the fields stay as they are.
      if (!user)
        return
      state.changeMobile = maskMobile(user.mobile)
      if (user.avatar) {
        // The url is the stored name and goes back as the header on a save; fullurl is the same
        // name behind the image base.
        state.headimg = { url: text(user.avatar), fullurl: config.imageBase + text(user.avatar) }
      }
      // A nickname equal to the number is no nickname: the number stays masked, the field empty.
      if (user.username && text(user.username) !== text(user.mobile))
        state.username = text(user.username)
      state.mobile = text(user.mobile)
    },
    inputUsername(value: string) { state.username = value },
    inputPassword(value: string) { state.password = value },
    openChangeMobile: () => nav.navigateTo('pages/son/changemobile'),
    async modufyimage() {
      // A cancelled pick gives an empty list, so picked is undefined.
      const [picked] = await images.pick(1)
      if (!picked)
        return
      // The size is in bytes: 5242880 divides down to exactly 5 and passes, 5242881 does not.
      if (picked.size / 1024 / 1024 > MAX_AVATAR_MB) {
        dialogs.toast({ title: '上传文件不能超过5MB', icon: 'none', duration: 2000 })
        return
      }
      // A failed upload changes nothing here, so the earlier picture stays and would be the one
      // saved.
      api.uploadFileInfo('user/upload', picked.path, 'image').then((res) => {
        const data = res.data as { url: string, fullurl: string }
        state.headimg = { url: data.url, fullurl: data.fullurl }
      }, () => {})
    },
    savaInfo: createTapGuard()('save', () => {
      const problem = profileProblem(state.username, state.password)
      if (problem) {
        dialogs.toast({ title: problem, icon: 'none', duration: 2000 })
        return
      }
      // Set only after the checks, since their early return has nothing that would lower it again.
      state.btnFlag = true
      // Kept in a variable because two handlers attach to the same request, one for refusals and
      // one for the outcome.
      const call = api.profile({ username: state.username, header: state.headimg.url, password: state.password })
      // The request layer has shown the refusal; what was typed stays for a second try.
      onRefused(call, () => { state.btnFlag = false })
      return answered(call, (res) => {
        // Stored before the restart, so the page opened next can read the new record.
        storage.set(KEY_USER, res.data as UserRecord)
        dialogs.toast({ title: '保存成功', icon: 'success' })
        clock.setTimeout(() => nav.reLaunch(MY_ROUTE), 2000)
      }, (err) => {
        dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 })
        // Needed besides the refusal handler above, for failures such as a request that gets no
        // reply.
        state.btnFlag = false
      })
    }),
  }
}
