import type { Envelope } from '../api/envelope.ts'
import type { Platform } from '../platform/platform.ts'
import { isMobile } from '../../common/mobile.ts'
import { answered } from '../api/request.ts'
import { createTapGuard } from '../api/in-flight.ts'

const CODE_SECONDS = 60
const CODE_LABEL = '获取验证码'

/** The countdown fields a page keeps for its code button. */
export interface CodeButtonState {
  /** Seconds left; below 0 means no countdown. */
  count: number
  /** The running one-second timer, if any. */
  timer: number | null
}

export const codeButtonDefaults = (): CodeButtonState => ({ count: -1, timer: null })

/** "60s" … "0s" while counting, else "获取验证码". */
export function codeLabel(count: number): string {
  return count >= 0 ? `${count}s` : CODE_LABEL
}

/**
 * The "获取验证码" button shared by registration, password reset and change of number.
 * The page passes its own request; its reply (code 200 only) starts the countdown.
 */
export function createCodeButton(platform: Pick<Platform, 'clock' | 'dialogs'>, state: CodeButtonState) {
  const { clock, dialogs } = platform
  const guard = createTapGuard()

  function timer_() {
    if (state.timer !== null)
      return
    state.count = CODE_SECONDS
    state.timer = clock.setInterval(() => {
      state.count -= 1
      if (state.count < 0 && state.timer !== null) {
        clock.clearInterval(state.timer)
        state.timer = null
      }
    }, 1000)
  }

  return {
    timer_,
    /**
     * Check the number, then send while no countdown is above 0. `onReply` runs before
     * the countdown starts; a request without reply starts nothing.
     */
    getMsgCode: guard('sms', (mobile: string, send: () => Promise<Envelope>, onReply?: (res: Envelope) => void) => {
      if (!mobile) {
        dialogs.toast({ title: '请填写手机号', icon: 'error', duration: 2000 })
        return
      }
      if (!isMobile(mobile)) {
        dialogs.toast({ title: '手机号格式错误', icon: 'error', duration: 2000 })
        return
      }
      if (state.count > 0)
        return
      return answered(send(), (res) => {
        onReply?.(res)
        timer_()
      })
    }),
  }
}
