/*
 * Checks when the prefetcher loads pages: after the first draw, one per idle period, and not at
 * all on a connection to spare. The harness replaces both signals, so a case calls draw itself and
 * runs idle periods by shifting them off a queue. Between steps, settle lets pending promise work
 * finish, and the length of the queue then shows whether another idle period was asked for.
 */
import { describe, expect, it, vi } from 'vitest'
import { connectionAllows, createPrefetcher } from './idle-prefetch.ts'
import type { PrefetchEnv } from './idle-prefetch.ts'

/** A prefetcher whose first draw and idle periods the test hands out by hand. */
function harness(connection?: PrefetchEnv['connection']) {
  // The promise's executor runs at once and replaces this placeholder, so the draw handed out
  // below is the real resolver.
  let draw = () => {}
  const drawn = new Promise<void>((resolve) => { draw = resolve })
  const idle: (() => void)[] = []
  const prefetch = createPrefetcher({ drawn, idle: run => idle.push(() => run({ timeRemaining: () => 50 })), connection })
  // Lets the promise chains run out; no time passes.
  const settle = async () => {
    // Ten turns are more than one chain of promises needs here; a timer would not fire within
    // them.
    for (let i = 0; i < 10; i++)
      await Promise.resolve()
  }
  return { prefetch, draw, idle, settle }
}

describe('idle prefetch', () => {
  it('should wait for the first draw, then load one page per idle period, each once', async () => {
    const { prefetch, draw, idle, settle } = harness()
    const orders = vi.fn(() => Promise.resolve())
    const detail = vi.fn(() => Promise.resolve())
    prefetch('orders', orders)
    prefetch('detail', detail)
    // The repeated key is asked while the first is still waiting, and the one at the end after it
    // has loaded; neither may load again.
    prefetch('orders', orders)
    await settle()
    expect(idle).toHaveLength(0)

    draw()
    await settle()
    expect(idle).toHaveLength(1)
    idle.shift()!()
    expect(orders).toHaveBeenCalledTimes(1)
    expect(detail).not.toHaveBeenCalled()

    await settle()
    idle.shift()!()
    await settle()
    expect(detail).toHaveBeenCalledTimes(1)
    expect(idle).toHaveLength(0)
    prefetch('orders', orders)
    expect(idle).toHaveLength(0)
  })

  it('should wait for a load to finish before it asks for the next idle period', async () => {
    const { prefetch, draw, idle, settle } = harness()
    // Replaced only when the loader runs in its idle period, so calling finish before that would
    // do nothing.
    let finish = () => {}
    prefetch('slow', () => new Promise<void>((resolve) => { finish = resolve }))
    prefetch('next', () => Promise.resolve())
    draw()
    await settle()
    idle.shift()!()
    await settle()
    expect(idle).toHaveLength(0)
    finish()
    await settle()
    expect(idle).toHaveLength(1)
  })

  it('should let a failed load be asked again', async () => {
    const { prefetch, draw, idle, settle } = harness()
    // Fails the first time only, so a second call proves that the failure did not leave the key
    // marked as loaded.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined)
    draw()
    prefetch('orders', load)
    await settle()
    idle.shift()!()
    await settle()
    prefetch('orders', load)
    await settle()
    idle.shift()!()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it.each([
    [{ saveData: true, effectiveType: '4g' }],
    [{ effectiveType: '2g' }],
    [{ effectiveType: 'slow-2g' }],
  ])('should load nothing on a connection to spare: %o', async (connection) => {
    const { prefetch, draw, idle, settle } = harness(connection)
    const load = vi.fn(() => Promise.resolve())
    prefetch('orders', load)
    draw()
    await settle()
    expect(idle).toHaveLength(0)
    expect(load).not.toHaveBeenCalled()
  })

  // An unknown connection counts as allowed, and 3g is the slowest type tried here that still
  // passes.
  it('should prefetch where the browser tells nothing of its connection, or a fast one', () => {
    expect(connectionAllows(null)).toBe(true)
    expect(connectionAllows({ saveData: false, effectiveType: '4g' })).toBe(true)
    expect(connectionAllows({ effectiveType: '3g' })).toBe(true)
  })
})
