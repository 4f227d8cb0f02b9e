/**
 * One rule for every action that sends: while an action is out (its dialog or sheet, its request,
 * its payment), another tap on it does nothing. The user sees the first tap's answer only: no
 * second request, no second dialog, no error about a request the first tap already made.
 *
 * An action is out until the promise it returns ends; one that sends returns `answered(call, …)`,
 * which ends with the request, a refusal included. A check that fails before anything is sent
 * returns nothing and holds nothing.
 */
export function createTapGuard() {
  const out = new Set<string>()

  /** Wrap `action` under `key` (or a key made from its arguments, to guard each row on its own). */
  return function guard<A extends unknown[]>(key: string | ((...args: A) => string), action: (...args: A) => unknown): (...args: A) => Promise<void> {
    return (...args: A) => {
      const name = typeof key === 'function' ? key(...args) : key
      if (out.has(name))
        return Promise.resolve()
      out.add(name)
      const release = () => void out.delete(name)
      let result: unknown
      try {
        result = action(...args)
      }
      catch (err) {
        release()
        throw err
      }
      // Nothing went out (a check failed first): the next tap is free at once.
      if (typeof (result as PromiseLike<unknown> | undefined)?.then !== 'function') {
        release()
        return Promise.resolve()
      }
      return Promise.resolve(result).then(release, (err: unknown) => {
        release()
        throw err
      })
    }
  }
}
