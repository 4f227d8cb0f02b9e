import type { PageContext } from '../../app/page.ts'
import { failureText } from '../../api/failure.ts'
import { answered } from '../../api/request.ts'

/**
 * "分享行程": a new read-only link to a road rescue's trip, for family or friends; it shows the
 * link and opens it in the browser, where it can be passed on.
 */
export function shareTrip({ platform, api }: Pick<PageContext, 'platform' | 'api'>, code: string) {
  const { dialogs, device } = platform
  return answered(api.shareTrip({ code }), async (res) => {
    const ok = await dialogs.modal({
      title: '分享行程',
      content: `链接已生成，发给家人或朋友即可查看救援车辆的位置，订单结束后链接失效。\n${res.data.url}`,
      confirmText: '打开链接',
      cancelText: '关闭',
    })
    if (ok)
      device.openUrl(res.data.url)
  }, err => dialogs.toast({ title: failureText(err), icon: 'none', duration: 2000 }))
}

/** A driver has the order and it is not over: the vehicle can be followed. */
export function trackable(o: { status?: unknown, future_status?: unknown, paystatus?: unknown, cancel_state?: unknown, drive_username?: unknown }): boolean {
  const status = Number(o.status)
  const cancel = String(o.cancel_state ?? '')
  return Number(o.paystatus) === 1 && Number(o.future_status) === 0 && status >= 0 && status <= 3
    && cancel !== 'refunding' && cancel !== 'refunded' && !!o.drive_username
}
