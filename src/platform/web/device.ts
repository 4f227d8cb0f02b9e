import type { Device, Dialogs } from '../platform.ts'

export function createWebDevice(dialogs: Dialogs): Device {
  return {
    call(phoneNumber) {
      // A web page cannot dial by itself: ask, then hand the number to the system.
      void dialogs.modal({ title: '拨打电话', content: phoneNumber, confirmText: '呼叫' }).then((ok) => {
        if (ok)
          window.location.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`
      })
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    vibrate() {
      navigator.vibrate?.(15)
    },
  }
}
