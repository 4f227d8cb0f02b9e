import type { ToastIcon } from '../platform.ts'

// A small DOM toast of our own: the kit's toast would pull its popup, overlay and icon
// font into the first screen. It keeps the kit's class name so it looks and tests alike.
const ICONS: Partial<Record<ToastIcon, string>> = {
  success: '<svg viewBox="0 0 48 48" width="36" height="36" aria-hidden="true"><circle cx="24" cy="24" r="21" fill="none" stroke="#fff" stroke-width="3"/><path d="M14 24.5l7 7 13-14" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  error: '<svg viewBox="0 0 48 48" width="36" height="36" aria-hidden="true"><circle cx="24" cy="24" r="21" fill="none" stroke="#fff" stroke-width="3"/><path d="M17 17l14 14M31 17L17 31" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round"/></svg>',
  loading: '<span class="app-toast__spinner" aria-hidden="true"></span>',
}

let current: { el: HTMLElement, mask: HTMLElement | null, timer: number } | null = null

export function hideToast(): void {
  if (!current)
    return
  clearTimeout(current.timer)
  current.el.remove()
  current.mask?.remove()
  current = null
}

/** Show one toast, replacing any on screen; duration 0 keeps it until hidden. */
export function showAppToast(message: string, icon: ToastIcon, duration: number, blockTaps = false): void {
  hideToast()
  const el = document.createElement('div')
  el.className = `van-toast app-toast ${icon === 'none' ? 'app-toast--text' : 'app-toast--icon'}`
  el.setAttribute('role', 'alert')
  const svg = ICONS[icon]
  if (svg) {
    const i = document.createElement('div')
    i.className = 'app-toast__icon'
    i.innerHTML = svg
    el.appendChild(i)
  }
  const text = document.createElement('div')
  text.className = 'van-toast__text'
  text.textContent = message
  el.appendChild(text)
  let mask: HTMLElement | null = null
  if (blockTaps) {
    mask = document.createElement('div')
    mask.className = 'app-toast-mask'
    document.body.appendChild(mask)
  }
  document.body.appendChild(el)
  const timer = duration > 0 ? window.setTimeout(hideToast, duration) : 0
  current = { el, mask, timer }
}
