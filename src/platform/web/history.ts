import type { PageStack } from './page-stack.ts'

/**
 * The browser's back button goes back one page. While the stack can go back we keep
 * one extra history entry; popping it pops a page and, if more remain, adds it again.
 */
export function installBrowserBack(stack: PageStack): void {
  let guarded = false
  let ignoreNextPop = false

  const sync = () => {
    const canBack = stack.canGoBack()
    if (canBack && !guarded) {
      history.pushState({ vantiro: true }, '')
      guarded = true
    }
    else if (!canBack && guarded) {
      guarded = false
      ignoreNextPop = true
      history.back()
    }
  }

  window.addEventListener('popstate', () => {
    if (ignoreNextPop) {
      ignoreNextPop = false
      return
    }
    guarded = false
    if (stack.canGoBack())
      stack.nav.navigateBack(1)
    sync()
  })
  stack.onChange(sync)
  sync()
}
