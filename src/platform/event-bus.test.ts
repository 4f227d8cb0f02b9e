/*
 * Pins down how the event bus behaves when handlers change the subscriptions while an emit is
 * running. `off` by name takes effect from the next emit, but `offOwner` silences that owner's
 * handlers at once.
 */
import { describe, expect, it } from 'vitest'
import { createEventBus } from './event-bus.ts'

describe('event bus', () => {
  it('should deliver synchronously to every handler subscribed at the emit, in order, even when one unsubscribes', () => {
    const bus = createEventBus()
    const seen: string[] = []
    // Handler a removes all subscriptions of the name, yet b still gets 'x' because it was
    // subscribed when the emit began; 'y' finds nobody.
    bus.on('chooseClick', (p) => { seen.push(`a:${p}`); bus.off('chooseClick') }, 1)
    bus.on('chooseClick', p => seen.push(`b:${p}`), 2)
    bus.emit('chooseClick', 'x')
    seen.push('after')
    bus.emit('chooseClick', 'y')
    expect(seen).toEqual(['a:x', 'b:x', 'after'])
  })

  it('should run each of several subscriptions of one page once, then leave the name free', () => {
    const bus = createEventBus()
    let calls = 0
    const handler = () => { calls++; bus.off('updateAddress') }
    // The same function subscribed three times counts as three subscriptions, and the `off` in the
    // first call does not cut the other two short.
    bus.on('updateAddress', handler, 1)
    bus.on('updateAddress', handler, 1)
    bus.on('updateAddress', handler, 1)
    bus.emit('updateAddress', {})
    bus.emit('updateAddress', {})
    expect(calls).toBe(3)
  })

  it('should never call the handlers of a closed page, even within a running emit', () => {
    const bus = createEventBus()
    const seen: number[] = []
    // Owner 2 is closed before its turn in this same emit, so 2 is missing while owner 3 is still
    // served.
    bus.on('scsj', () => { seen.push(1); bus.offOwner(2) }, 1)
    bus.on('scsj', () => seen.push(2), 2)
    bus.on('scsj', () => seen.push(3), 3)
    bus.emit('scsj')
    expect(seen).toEqual([1, 3])
  })

  it('should remove a once handler after its first call', () => {
    const bus = createEventBus()
    let calls = 0
    bus.once('chooseClick', () => calls++)
    bus.emit('chooseClick')
    bus.emit('chooseClick')
    expect(calls).toBe(1)
  })
})
