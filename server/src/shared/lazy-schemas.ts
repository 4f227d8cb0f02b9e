import ValidatorSelector from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>

/**
 * Fastify's own compilers, each route's schemas compiled when that route is first asked (or by
 * `compileRest` once the server listens), not all of them before it listens: that took about a
 * third of a start. A schema that does not compile then fails its route's requests instead of the
 * start; the tests compile every route's schemas.
 * Fastify lower-cases header schemas only for its default compiler; no route validates headers.
 */
export function lazySchemaCompilers(): { factories: Factories, compileRest: () => Promise<void> } {
  // Compilations not yet asked for, in the order the routes were declared.
  const pending = new Set<() => unknown>()
  function once<T>(compile: () => T): () => T {
    let made: T | undefined
    const get = () => {
      if (made === undefined) {
        pending.delete(get)
        made = compile()
      }
      return made
    }
    pending.add(get)
    return get
  }

  const buildValidator = ValidatorSelector()
  const buildSerializer = SerializerSelector()
  const factories: Factories = {
    buildValidator(externalSchemas, options) {
      const compiler = once(() => buildValidator(externalSchemas, options))
      return (route) => {
        const validate = once(() => compiler()(route) as ((data: unknown, context?: unknown) => unknown) & { errors?: unknown, schemaEnv?: unknown })
        const lazy = (data: unknown, context?: unknown) => validate()(data, context)
        // Fastify reads both off the function: `schemaEnv` to hand Ajv the parent of the data, `errors` after a failure.
        Object.defineProperty(lazy, 'errors', { get: () => validate().errors })
        Object.defineProperty(lazy, 'schemaEnv', { get: () => validate().schemaEnv })
        return lazy as unknown as ReturnType<ReturnType<typeof buildValidator>>
      }
    },
    buildSerializer(externalSchemas, options) {
      const compiler = once(() => buildSerializer(externalSchemas, options))
      return (route) => {
        const serialize = once(() => compiler()(route))
        return (data: unknown) => serialize()(data)
      }
    },
  }

  /**
   * Compiles what no request has asked for yet, a few milliseconds at a time, so the first request
   * of a route does not pay for it and a request arriving meanwhile waits one slice at most.
   */
  const compileRest = () => new Promise<void>((resolve) => {
    const slice = () => {
      const until = performance.now() + 4
      for (const compile of pending) {
        try {
          compile()
        }
        catch {
          // Left to fail the route's own requests, where its error is reported.
        }
        if (performance.now() > until)
          break
      }
      if (pending.size)
        setImmediate(slice).unref()
      else
        resolve()
    }
    setImmediate(slice).unref()
  })
  return { factories, compileRest }
}
