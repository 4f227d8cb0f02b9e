import type { EventBus, EventHandler } from './platform.ts'

interface Subscription {
  handler: EventHandler
  owner: number | undefined
  once: boolean
}

/**
 * The app-wide bus. An emit works on a copy of the list taken at the moment of the
 * emit, so a handler that unsubscribes the name does not stop the handlers after it.
 * A handler whose page closed in the meantime is skipped.
 */
export function createEventBus(): EventBus {
  const subs = new Map<string, Subscription[]>()
  const dropped = new WeakSet<Subscription>()

  const add = (name: string, handler: EventHandler, owner: number | undefined, once: boolean) => {
    const list = subs.get(name) ?? []
    list.push({ handler, owner, once })
    subs.set(name, list)
  }
  const removeWhere = (keep: (s: Subscription) => boolean) => {
    for (const [name, list] of subs) {
      const kept = list.filter((s) => {
        if (keep(s))
          return true
        dropped.add(s)
        return false
      })
      if (kept.length)
        subs.set(name, kept)
      else subs.delete(name)
    }
  }

  return {
    emit(name, payload) {
      const list = [...(subs.get(name) ?? [])]
      for (const s of list) {
        if (dropped.has(s))
          continue
        if (s.once) {
          dropped.add(s)
          const current = subs.get(name)
          if (current)
            subs.set(name, current.filter(x => x !== s))
        }
        s.handler(payload)
      }
    },
    on(name, handler, owner) {
      add(name, handler, owner, false)
    },
    once(name, handler, owner) {
      add(name, handler, owner, true)
    },
    off(name) {
      // Handlers already captured by a running emit still run: only later emits miss them.
      subs.delete(name)
    },
    offOwner(owner) {
      removeWhere(s => s.owner !== owner)
    },
  }
}
