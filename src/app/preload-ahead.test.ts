/*
 * Runs the preloader against a hand-made document head and a queue of idle callbacks that the test
 * releases one by one, so the work of each quiet moment can be counted.
 */
import { describe, expect, it } from 'vitest'
import { preloadAhead } from './preload-ahead.ts'

function env(files: Record<string, string[]>, present: string[] = []) {
  const head: { rel: string, as?: string, href: string, crossOrigin: string | null }[] = []
  const quiet: (() => void)[] = []
  return {
    head,
    quiet,
    env: {
      files,
      doc: {
        createElement: () => ({ rel: '', href: '', crossOrigin: null }),
        head: { appendChild: (link: (typeof head)[number]) => head.push(link) },
        // Finds a link that was there from the start or one appended since, by the exact selector
        // text the preloader builds.
        querySelector: (selector: string) => present.some(f => selector === `link[href="/${f}"]`) || head.some(l => selector === `link[href="${l.href}"]`) ? {} : null,
      } as never,
      idle: (work: () => void) => quiet.push(work),
    },
  }
}

describe('preloadAhead', () => {
  it('should ask for a page\'s files a few per quiet moment, in their order, and resolve once all are asked for', async () => {
    const files = Array.from({ length: 10 }, (_, i) => `assets/f${i}.${i % 3 ? 'js' : 'css'}`)
    // One of ten files is already present, which leaves nine: moments of 4, 4 and 1.
    const e = env({ 'pages/a': files }, ['assets/f1.js'])
    let done = false
    const asked = preloadAhead('pages/a', e.env).then(() => { done = true })
    const perMoment: number[] = []
    // Each callback queues the next before it returns, so the queue is empty only once the last
    // file has been asked for.
    while (e.quiet.length) {
      const before = e.head.length
      e.quiet.shift()!()
      perMoment.push(e.head.length - before)
    }
    await asked
    expect(done).toBe(true)
    expect(perMoment.length).toBeGreaterThan(1)
    expect(Math.max(...perMoment)).toBeLessThanOrEqual(4)
    // The one already in the document is not asked again; styles are preloaded, not applied.
    expect(e.head.map(l => l.href)).toEqual(files.filter(f => f !== 'assets/f1.js').map(f => `/${f}`))
    expect(e.head.filter(l => l.href.endsWith('.css')).every(l => l.rel === 'preload' && l.as === 'style')).toBe(true)
    expect(e.head.filter(l => l.href.endsWith('.js')).every(l => l.rel === 'modulepreload' && l.crossOrigin === '')).toBe(true)
  })

  it('should resolve at once for a page whose files are not known', async () => {
    const e = env({})
    await preloadAhead('pages/unknown', e.env)
    // A missing table and a missing route both give an empty list, which resolves without using a
    // quiet moment.
    await preloadAhead('pages/unknown', { ...e.env, files: undefined })
    expect(e.head).toEqual([])
    expect(e.quiet).toEqual([])
  })
})
