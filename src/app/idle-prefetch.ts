// Loads the code of the pages a tap can open next while the phone has nothing else to do, so
// that tap spends its time drawing instead of fetching and compiling. It starts only after the
// first screen has drawn and the document's own files are in, runs one load at a time in idle
// time, and stays off on a connection the user asked to spare (Save-Data) or one too slow to
// share.

export interface IdleDeadlineLike { timeRemaining: () => number }

export interface PrefetchEnv {
  /** Resolves once the first page has drawn and the document has loaded. */
  drawn: Promise<unknown>
  /** requestIdleCallback, or a stand-in that waits for a quiet moment. */
  idle: (run: (deadline: IdleDeadlineLike) => void) => void
  /** The Network Information API's answer, where the browser has one. */
  connection?: { saveData?: boolean, effectiveType?: string } | null
}

export type Prefetcher = (key: string, load: () => Promise<unknown>) => void

/** Whether prefetching may use the connection at all. */
export function connectionAllows(connection: PrefetchEnv['connection']): boolean {
  if (!connection)
    return true
  return !connection.saveData && connection.effectiveType !== '2g' && connection.effectiveType !== 'slow-2g'
}

/**
 * A queue of loads keyed by name: each key loads once (a failed one may be asked again), one at a
 * time, each in an idle period of its own, all after `drawn`.
 */
export function createPrefetcher(env: PrefetchEnv): Prefetcher {
  const allowed = connectionAllows(env.connection)
  const asked = new Set<string>()
  const queue: { key: string, load: () => Promise<unknown> }[] = []
  let running = false
  let ready = false

  const next = () => {
    if (running || !ready || !queue.length)
      return
    running = true
    env.idle(() => {
      const job = queue.shift()!
      // A load that fails is left for the tap itself, which shows its own failure.
      void job.load().catch(() => asked.delete(job.key)).finally(() => {
        running = false
        next()
      })
    })
  }
  void env.drawn.then(() => {
    ready = true
    next()
  })

  return (key, load) => {
    if (!allowed || asked.has(key))
      return
    asked.add(key)
    queue.push({ key, load })
    next()
  }
}

/** requestIdleCallback where there is one; elsewhere a timer that lets a frame go by first. */
export function browserIdle(run: (deadline: IdleDeadlineLike) => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(() => run({ timeRemaining: () => 0 }), 50)
}

/** The browser's connection facts, where it tells them. */
export function browserConnection(): PrefetchEnv['connection'] {
  return (navigator as Navigator & { connection?: PrefetchEnv['connection'] }).connection ?? null
}
