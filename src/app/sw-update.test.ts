import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The module keeps whether the page started under a worker and whether it is reloading: a fresh copy per case.
async function load() {
  vi.resetModules()
  return import('./sw-update.ts')
}

let reload: ReturnType<typeof vi.fn>
let stored: Map<string, string>
let container: EventTarget & { controller: object | null }

/** A page that started at `start` (epoch ms), under a worker or not, with the worker's stamp if any. */
function page({ underWorker, start, stamp, onLine = true }: { underWorker: boolean, start: number, stamp?: number, onLine?: boolean }) {
  container = Object.assign(new EventTarget(), { controller: underWorker ? { name: 'old' } : null })
  vi.stubGlobal('navigator', { serviceWorker: container, onLine })
  vi.stubGlobal('performance', { timeOrigin: start })
  vi.stubGlobal('caches', {
    open: async (name: string) => ({
      match: async (key: string) => name === 'vantiro-worker' && key === '/activated' && stamp !== undefined ? new Response(String(stamp)) : undefined,
    }),
  })
}

beforeEach(() => {
  reload = vi.fn()
  stored = new Map()
  vi.stubGlobal('location', { reload })
  vi.stubGlobal('sessionStorage', { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => stored.set(k, v) })
})
afterEach(() => vi.unstubAllGlobals())

describe('a takeover the page did not hear', () => {
  it.each([
    ['a worker took over after the page started', 1, { underWorker: true, start: 1000, stamp: 1500 }],
    ['the worker was in charge before the page started', 0, { underWorker: true, start: 2000, stamp: 1500 }],
    ['the page is the reload the takeover caused, its start read a little behind the worker\'s clock', 0, { underWorker: true, start: 1495, stamp: 1500 }],
    ['no worker has stamped a takeover', 0, { underWorker: true, start: 1000 }],
    ['the page started without a worker (its first visit)', 0, { underWorker: false, start: 1000, stamp: 1500 }],
  ])('when %s, should reload %i time(s)', async (_case, reloads, setup) => {
    page(setup)
    const m = await load()
    m.watchForNewVersion()
    await m.reloadIfTakenOverUnheard()
    expect(reload).toHaveBeenCalledTimes(reloads)
  })

  it('should reload once per takeover, so a clock set back cannot reload for ever', async () => {
    page({ underWorker: true, start: 1000, stamp: 1500 })
    for (let visit = 0; visit < 3; visit++) {
      const m = await load()
      m.watchForNewVersion()
      await m.reloadIfTakenOverUnheard()
    }
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('should reload once when it hears the change too', async () => {
    page({ underWorker: true, start: 1000, stamp: 1500 })
    const m = await load()
    m.watchForNewVersion()
    container.controller = { name: 'new' }
    container.dispatchEvent(new Event('controllerchange'))
    await m.reloadIfTakenOverUnheard()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

describe('asking for a newer version at start', () => {
  it.each([
    ['started under a worker', 1, true, true],
    ['is on its first visit, whose worker was just fetched', 0, false, true],
    ['started under a worker without a network', 0, true, false],
  ])('when the page %s, should ask the registration %i time(s)', async (_case, asks, underWorker, onLine) => {
    page({ underWorker, start: 1000, onLine })
    const m = await load()
    m.watchForNewVersion()
    const update = vi.fn(async () => {})
    m.checkForNewVersion({ update } as unknown as ServiceWorkerRegistration)
    expect(update).toHaveBeenCalledTimes(asks)
  })
})
