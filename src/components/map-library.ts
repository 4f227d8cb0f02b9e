import type * as Leaflet from 'leaflet'

let engine: Promise<typeof Leaflet> | null = null
let base: Promise<typeof import('./base-map.ts')> | null = null

const retry = <T>(p: Promise<T>, clear: () => void) => p.catch((err: unknown) => {
  clear()
  throw err
})

/** The map engine and its styles, loaded once; the order form asks for them before its map opens. */
export function mapEngine(): Promise<typeof Leaflet> {
  engine ??= retry(Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([mod]) =>
    (mod as unknown as { default?: typeof Leaflet }).default ?? (mod as unknown as typeof Leaflet)), () => { engine = null })
  return engine
}

/** The offline base map's code and data, a chunk of their own. */
export function baseMapModule(): Promise<typeof import('./base-map.ts')> {
  base ??= retry(import('./base-map.ts'), () => { base = null })
  return base
}

/**
 * Resolves in a task of its own, so the work after it starts once the browser has had the main
 * thread back (for input and, with `afterPaint`, for drawing the frame already due).
 */
export function nextTask({ afterPaint = false } = {}): Promise<void> {
  const task = () => new Promise<void>((resolve) => {
    const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
    if (scheduler?.yield)
      return void scheduler.yield().then(resolve)
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    channel.port2.postMessage(null)
  })
  if (!afterPaint || typeof requestAnimationFrame !== 'function')
    return task()
  return new Promise<void>(resolve => requestAnimationFrame(() => void task().then(resolve)))
}
