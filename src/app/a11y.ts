// Accessibility the kit leaves out, mended in one place for every page and pop-up.

const ACTIVATE_ROLES = new Set(['button', 'link', 'checkbox', 'radio', 'tab', 'switch', 'menuitem', 'option'])

/** Elements drawn as buttons, links or tick boxes answer Enter and Space like native ones. */
export function installKeyboardActivation(root: Document = document): void {
  root.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ')
      return
    const el = e.target as HTMLElement | null
    if (!el || el.closest('input, textarea, select, button, a[href]') === el)
      return
    const role = el.getAttribute('role')
    if (!role || !ACTIVATE_ROLES.has(role))
      return
    e.preventDefault()
    el.click()
  })
}

const CLOSE = '关闭'

/** Names the kit's dialogs, overlays and icon buttons as they appear. */
function mend(el: Element) {
  const els = [el, ...el.querySelectorAll('*')]
  for (const node of els) {
    if (!(node instanceof HTMLElement))
      continue
    const role = node.getAttribute('role')
    if (role === 'dialog' && !node.hasAttribute('aria-label')) {
      // The kit points aria-labelledby at its title text rather than at an element.
      const title = node.querySelector('.van-dialog__header, .van-picker__title, .van-action-sheet__header, .van-popup__title, h1, h2, h3, [data-dialog-title]')?.textContent?.trim()
      const message = node.querySelector('.van-dialog__message')?.textContent?.trim()
      const by = node.getAttribute('aria-labelledby')
      if (by && !document.getElementById(by))
        node.removeAttribute('aria-labelledby')
      if (!node.hasAttribute('aria-labelledby'))
        node.setAttribute('aria-label', title || message || (node.classList.contains('van-image-preview') ? '图片预览' : '弹窗'))
    }
    if (role === 'button' && !node.hasAttribute('aria-label') && !node.textContent?.trim()
      && (node.classList.contains('van-overlay') || node.classList.contains('van-popup__close-icon') || node.classList.contains('van-image-preview__close-icon')))
      node.setAttribute('aria-label', CLOSE)
    // A picker column is a list of options, not a list of items.
    if (node.classList.contains('van-picker-column__wrapper') && node.tagName === 'UL' && !node.hasAttribute('role'))
      node.setAttribute('role', 'presentation')
    if (node instanceof HTMLImageElement && !node.hasAttribute('alt') && node.closest('.van-image-preview')) {
      const items = [...(node.closest('.van-image-preview')?.querySelectorAll('.van-image-preview__image img') ?? [])]
      node.alt = `图片 ${items.indexOf(node) + 1}/${items.length}`
    }
  }
}

export function installKitMending(root: Node = document.body): MutationObserver {
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n instanceof Element)
          mend(n)
      }
      if (r.type === 'attributes' && r.target instanceof Element)
        mend(r.target)
    }
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'aria-labelledby'] })
  if (root instanceof Element)
    mend(root)
  return observer
}

const DIALOGS = '[role="dialog"], [role="alertdialog"]'
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** Shown as far as styles go: v-show hides with `display: none`, the page stack makes a page under another inert. */
function shown(el: HTMLElement): boolean {
  if (!el.isConnected)
    return false
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    if (n.hidden || n.inert || n.style.display === 'none' || n.getAttribute('aria-hidden') === 'true')
      return false
  }
  return true
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

/**
 * Every dialog and sheet takes the focus when it opens, keeps Tab inside while it is on top, closes
 * on Escape where a tap beside it would, and gives the focus back to where it was when it closes.
 * The kit's pop-ups do none of this by themselves; toasts are left alone.
 */
export function installDialogFocus(root: HTMLElement = document.body): MutationObserver {
  const doc = root.ownerDocument
  const stack: { dialog: HTMLElement, returnTo: HTMLElement | null }[] = []
  let queued = false

  function sync() {
    queued = false
    const open = [...root.querySelectorAll<HTMLElement>(DIALOGS)].filter(d => !d.classList.contains('van-toast') && shown(d))
    for (let i = stack.length - 1; i >= 0; i--) {
      const { dialog, returnTo } = stack[i]!
      if (open.includes(dialog))
        continue
      stack.splice(i, 1)
      const active = doc.activeElement as HTMLElement | null
      const lost = !active || active === doc.body || !active.isConnected || dialog.contains(active) || !shown(active)
      if (lost && returnTo && shown(returnTo))
        returnTo.focus({ preventScroll: true })
    }
    for (const dialog of open) {
      if (stack.some(e => e.dialog === dialog))
        continue
      const active = doc.activeElement as HTMLElement | null
      stack.push({ dialog, returnTo: active && active !== doc.body ? active : null })
      if (!dialog.contains(active)) {
        if (!dialog.hasAttribute('tabindex'))
          dialog.tabIndex = -1
        dialog.focus({ preventScroll: true })
      }
    }
  }
  const schedule = () => {
    if (!queued) {
      queued = true
      queueMicrotask(sync)
    }
  }

  doc.addEventListener('keydown', (e) => {
    const top = stack.at(-1)?.dialog
    if (!top || !shown(top))
      return
    if (e.key === 'Escape') {
      const overlay = top.previousElementSibling
      if (overlay instanceof HTMLElement && overlay.matches('.van-overlay[role="button"]')) {
        e.preventDefault()
        overlay.click()
      }
      return
    }
    if (e.key !== 'Tab')
      return
    const items = focusables(top)
    const active = doc.activeElement as HTMLElement | null
    if (!items.length) {
      e.preventDefault()
      top.focus({ preventScroll: true })
      return
    }
    const first = items[0]!
    const last = items.at(-1)!
    if (!active || !top.contains(active) || (active === top && !e.shiftKey)) {
      e.preventDefault()
      first.focus()
    }
    else if (e.shiftKey && (active === first || active === top)) {
      e.preventDefault()
      last.focus()
    }
    else if (!e.shiftKey && active === last) {
      e.preventDefault()
      first.focus()
    }
  })

  const observer = new MutationObserver(schedule)
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'hidden', 'role'] })
  schedule()
  return observer
}
