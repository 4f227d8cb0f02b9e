/*
 * Runs the reply check on a small Fastify app: one route sends the given data in an envelope, a
 * hook hands the payload to the check, and a response header carries the verdict. No header means
 * the reply fits its schema; a string means it does not.
 */
import Fastify from 'fastify'
import Type from 'typebox'
import { describe, expect, it } from 'vitest'
import { replies } from '../../common/contract/envelope.ts'
import { checkReply, MISMATCH_HEADER } from './helper.ts'

// The serializer drops what a reply schema leaves out and coerces what it types wrongly; the
// check every server test runs must see the reply as the handler built it.
describe('the reply check of the server tests', () => {
  const Record = Type.Object({ name: Type.String(), total: Type.Number(), note: Type.Union([Type.String(), Type.Null()]) })

  // Builds and closes an app per call, so nothing carries over between cases. With `declare` false
  // the route gets no response schema at all.
  async function answer(data: unknown, declare = true) {
    const app = Fastify()
    app.addHook('preSerialization', async (request, reply, payload) => {
      checkReply(request, reply, payload)
      // Fastify serializes whatever this hook returns, so the payload has to go back unchanged.
      return payload
    })
    app.get('/x', declare ? { schema: { response: replies(Record) } } : {}, async () => ({ code: 200, msg: '', data }))
    const res = await app.inject('/x')
    await app.close()
    return res.headers[MISMATCH_HEADER]
  }

  it('passes a reply that sends exactly what it declares', async () => {
    expect(await answer({ name: 'a', total: 1, note: null })).toBeUndefined()
  })

  it.each([
    ['a field the schema leaves out', { name: 'a', total: 1, note: null, extra: 1 }],
    ['a number declared as text', { name: 1, total: 1, note: null }],
    ['null where only text is declared', { name: null, total: 1, note: null }],
    ['a missing field', { name: 'a', note: null }],
  ])('flags %s', async (_case, data) => {
    expect(await answer(data)).toBeTypeOf('string')
  })

  it('flags an answer from a route that declares no reply', async () => {
    // The header text is percent-encoded, hence the decoding. String() turns an absent header into
    // 'undefined', which then fails the match instead of throwing.
    expect(decodeURIComponent(String(await answer({ name: 'a' }, false)))).toContain('no reply schema')
  })
})
