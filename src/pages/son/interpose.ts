/*
 * Drives the settings page: the version name, the elder-friendly look, some links and two exits.
 * Both exits ask first and then call the server. Only a successful answer clears the session,
 * shows a toast and restarts at login, so a declined dialog or a failed call leaves the user
 * signed in.
 */
import type { PageContext } from '../../app/page.ts'
import { LOGIN_ROUTE } from '../../app/routes.ts'
import { KEY_ELDER, signOut, storedElderMode } from '../../app/session.ts'
import { failureText } from '../../api/failure.ts'
import { answered } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'

export const WARNING_RED = '#D4141F'

export function createInterposePage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav, storage, system, clock, device } = platform
  const state = reactive({ bbh: '', elderMode: false })
  const guard = createTapGuard()

  /** Forget everything on the device, say so, then the login page. */
  const leave = (toast: () => void) => {
    // Runs before the toast and the wait, so the session is already gone if the app is closed in
    // those two seconds.
    signOut(storage)
    toast()
    // The 2000 ms outlast both exit toasts, of 1000 and 1500 ms. A relaunch closes all open pages,
    // so going back can't lead here again.
    clock.setTimeout(() => nav.reLaunch(LOGIN_ROUTE), 2000)
  }

  return {
    state,
    onLoad() {
      state.bbh = system.versionName
      state.elderMode = storedElderMode(storage)
    },
    /** Larger text, darker colours and bigger targets, kept on this device. */
    toggleElderMode(on: boolean) {
      state.elderMode = on
      // The stored value is what onLoad reads next time; the device call below changes the look
      // now.
      storage.set(KEY_ELDER, on)
      device.setElderMode(on)
    },
    openAgreement: () => nav.navigateTo('pages/login/agreement'),
    openConceal: () => nav.navigateTo('pages/login/conceal'),
    openVersion: () => nav.navigateTo('pages/son/bbgx'),
    withdraw: guard('logout', async () => {
      const ok = await dialogs.modal({ title: '退出登录', content: '您确定要退出登录吗?' })
      if (!ok) {
        dialogs.toast({ title: '您已取消退出登录', icon: 'none', duration: 2000 })
        return
      }
      return answered(api.withdrawType(), (res) => {
        leave(() => dialogs.toast({ title: res.msg, icon: 'success', duration: 1000 }))
      })
    }),
    logOff: guard('close', async () => {
      const ok = await dialogs.modal({ title: '警告', content: '确认注销此账号嘛？', confirmColor: WARNING_RED })
      if (!ok) {
        dialogs.toast({ title: '您已取消注销登录', icon: 'none', duration: 2000 })
        return
      }
      return answered(api.logOff(), (res) => {
        leave(() => dialogs.toast({ title: res.msg, icon: 'error', duration: 1500 }))
      }, (err) => {
        // The session is untouched on this path, because leave runs only after success.
        dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 })
      })
    }),
  }
}
