import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useLaterComponent } from './use-later-component.ts'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('a component loaded after the first screen', () => {
  it('should fetch its code once the first screen is drawn and the browser idle, once', async () => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    const load = vi.fn(() => Promise.resolve({ default: {} }))
    const drawn = ref(false)
    const scope = effectScope()
    scope.run(() => useLaterComponent(load, () => drawn.value))
    await nextTick()
    expect(idle).toHaveLength(0)

    drawn.value = true
    await nextTick()
    expect(idle).toHaveLength(1)
    expect(load).not.toHaveBeenCalled()
    idle[0]!()
    expect(load).toHaveBeenCalledTimes(1)

    // A page drawn again (a tab tapped) asks for nothing more.
    drawn.value = false
    await nextTick()
    drawn.value = true
    await nextTick()
    expect(idle).toHaveLength(1)
    scope.stop()
  })

  it('should fetch at once for a page already drawn, and not fail the page when the code cannot come', async () => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    const load = vi.fn(() => Promise.reject(new Error('offline')))
    const scope = effectScope()
    scope.run(() => useLaterComponent(load, () => true))
    await nextTick()
    expect(idle).toHaveLength(1)
    idle[0]!()
    await Promise.resolve()
    expect(load).toHaveBeenCalledTimes(1)
    scope.stop()
  })
})
