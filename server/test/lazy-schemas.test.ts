/*
 * Checks that schemas compiled late behave like fastify's own, whether the first request triggers
 * the compiling or `compileRest` has done it beforehand. Both runs send the same requests to a
 * small app and expect the same coercion, defaults, error text and trimmed replies.
 */
import Fastify from 'fastify'
import Type from 'typebox'
import { describe, expect, it } from 'vitest'
import { lazySchemaCompilers } from '../src/shared/lazy-schemas.ts'

/** A bare app with the back end's compilers and Ajv settings, and routes that lean on each part of them. */
async function appWith(compileFirst: boolean) {
  const schemas = lazySchemaCompilers()
  const app = Fastify({
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
    schemaController: { compilersFactory: schemas.factories },
  })
  // The handler returns `secret`, which the 200 schema doesn't name, so a reply without it shows
  // that the serializer was compiled from that schema.
  app.get('/item', {
    schema: {
      querystring: Type.Object({ n: Type.Integer(), page: Type.Integer({ default: 1 }) }),
      response: { 200: Type.Object({ n: Type.Integer(), page: Type.Integer() }) },
    },
  }, async request => ({ ...(request.query as object), secret: 'never sent' }))
  // A root value is coerced only when Ajv is handed its parent (fastify reads `schemaEnv` for that).
  app.post('/count', { schema: { body: Type.Integer() } }, async request => ({ count: request.body, type: typeof request.body }))
  // The routes must be registered before `compileRest` can find their schemas.
  await app.ready()
  if (compileFirst)
    await schemas.compileRest()
  return app
}

describe('schemas compiled on first use', () => {
  it.each([['by the first request', false], ['in the background first', true]])('should validate, coerce and serialize as fastify does, compiled %s', async (_when, compileFirst) => {
    const app = await appWith(compileFirst)
    try {
      const good = await app.inject({ url: '/item?n=5' })
      expect(good.statusCode).toBe(200)
      expect(good.json()).toEqual({ n: 5, page: 1 })
      const bad = await app.inject({ url: '/item?n=five' })
      expect(bad.statusCode).toBe(400)
      expect(bad.json().message).toBe('querystring/n must be integer')
      // The body is the JSON string "7", so the number 7 in the reply comes from coercion.
      const counted = await app.inject({ method: 'POST', url: '/count', payload: '"7"', headers: { 'content-type': 'application/json' } })
      expect(counted.json()).toEqual({ count: 7, type: 'number' })
    }
    finally {
      await app.close()
    }
  })
})
