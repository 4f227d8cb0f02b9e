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
