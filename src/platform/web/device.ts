import type { Device, Dialogs } from '../platform.ts'

/** Digits, with a leading + kept: what a tel: link may carry. */
function dialString(phoneNumber: string): string {
  const trimmed = phoneNumber.trim()
  return (trimmed.startsWith('+') ? '+' : '') + trimmed.replace(/\D/g, '')
}

export function createWebDevice(dialogs: Dialogs): Device {
  return {
    call(phoneNumber) {
      const number = dialString(phoneNumber)
      if (!number)
        return
      // A web page cannot dial by itself: ask, then hand a tel: link to the system.
      void dialogs.modal({ title: '拨打电话', content: phoneNumber, confirmText: '呼叫' }).then((ok) => {
        if (!ok)
          return
        const link = document.createElement('a')
        link.href = `tel:${number}`
        link.rel = 'noopener'
        link.click()
      })
    },
    openUrl(url) {
      // A javascript: or data: address would run inside the app's origin.
      let protocol = ''
      try {
        protocol = new URL(url, window.location.href).protocol
      }
      catch {}
      if (protocol === 'https:' || protocol === 'http:')
        window.open(url, '_blank', 'noopener,noreferrer')
    },
    vibrate() {
      navigator.vibrate?.(15)
    },
    setElderMode(on) {
      document.documentElement.classList.toggle('elder', on)
    },
  }
}
