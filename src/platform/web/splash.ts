import type { Splash } from '../platform.ts'

/** The splash is an overlay in index.html, up before any script runs. */
export function createWebSplash(): Splash {
  return {
    close() {
      const el = document.getElementById('splash')
      if (!el)
        return
      el.classList.add('closing')
      setTimeout(() => el.remove(), 300)
    },
  }
}
