import type { Component } from 'vue'
import { defineAsyncComponent, watch } from 'vue'

/**
 * A component the first screen does not show (a pop-up opened by a tap), loaded apart from the
 * page: its code is fetched once `drawn` holds (the first screen is complete) and the browser is
 * idle, so it competes with nothing the page shows first and a tap still finds it in. Mounting it
 * earlier loads it at once.
 */
export function useLaterComponent<C extends Component>(load: () => Promise<{ default: C }>, drawn: () => boolean): C {
  const stop = watch(drawn, (done) => {
    if (!done)
      return
    queueMicrotask(() => stop())
    const fetchIt = () => void load().catch(() => {})
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(fetchIt, { timeout: 2000 })
    else
      setTimeout(fetchIt, 200)
  }, { immediate: true, flush: 'post' })
  return defineAsyncComponent(load) as C
}
