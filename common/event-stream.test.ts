/*
 * Drives followEventStream with scripted answers instead of a network. The helper hands out one
 * answer per request, logs callbacks and pauses, and aborts once the script runs out, so each case
 * ends by itself. The cases then compare the return value, the callback order and the delays.
 */
import { describe, expect, it } from 'vitest'
import { followEventStream } from './event-stream.ts'

function stream(...chunks: string[]): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      // Chunk borders are the caller's choice, so an event can be split in mid-word.
      for (const chunk of chunks)
        c.enqueue(new TextEncoder().encode(chunk))
      c.close()
    },
  })
  return new Response(body, { headers: { 'content-type': 'text/event-stream' } })
}

/** Follows with `answers` served in turn; records what the follower saw and the pauses taken. */
async function follow(answers: (() => Response)[], loginEnded = async (_: Response) => false) {
  const seen: string[] = []
  const pauses: number[] = []
  const abort = new AbortController()
  let asked = 0
  const fetch = async () => {
    const answer = answers[asked++]
    if (!answer) {
      // Without this abort the follower would keep retrying, as a failed request alone never ends
      // its loop.
      abort.abort()
      throw new DOMException('aborted', 'AbortError')
    }
    return answer()
  }
  const how = await followEventStream({
    fetch,
    url: '/events',
    headers: {},
    signal: abort.signal,
    loginEnded,
    opened: () => seen.push('opened'),
    lost: () => seen.push('lost'),
    event: (name, data) => {
      if (name === 'boom')
        throw new Error('a listener fault')
      seen.push(`${name}:${JSON.stringify(data)}`)
    },
    // Resolves at once: delays are recorded, not waited for.
    pause: async (ms) => { pauses.push(ms) },
  })
  return { how, seen, pauses }
}

describe('following an event stream', () => {
  it('should read events cut across chunks, with and without data, past a listener\'s fault', async () => {
    // "orders" arrives as "ord" and "ers"; the reader must buffer until the blank line. Data that
    // is no JSON gives null, and `end` returns without a `lost` call.
    const { how, seen } = await follow([() => stream('event: ready\n\nevent: ord', 'ers\ndata: {"unread":3}\n\nevent: boom\n\nevent: messages\ndata: not json\n\n', 'event: end\n\n')])
    expect(how).toBe('ended')
    expect(seen).toEqual(['opened', 'ready:null', 'orders:{"unread":3}', 'messages:null'])
  })

  it('should come back after a lost stream with a doubling pause, starting again from the shortest once open', async () => {
    const down = () => { throw new TypeError('Failed to fetch') }
    const { how, seen, pauses } = await follow([down, down, down, () => stream('event: orders\n\n'), down])
    expect(how).toBe('aborted')
    // Three failures wait 1, 2 and 4 s; opening resets the delay, so the stream's close waits 1 s
    // and the next failure 2 s. The sixth request aborts, with no pause after it.
    expect(pauses).toEqual([1000, 2000, 4000, 1000, 2000])
    expect(seen.filter(s => s !== 'lost')).toEqual(['opened', 'orders:null'])
  })

  it.each([
    ['a login that has ended', true, 'ended', []],
    ['a server that answers no stream', false, 'aborted', [1000]],
  ])('should stop for good on %s, and try again otherwise', async (_, ended, how, pauses) => {
    // A JSON answer has the wrong content type, so loginEnded decides even though the status is
    // 200.
    const r = await follow([() => Response.json({ code: 300 }, { status: 200 })], async () => ended)
    expect(r.how).toBe(how)
    expect(r.pauses).toEqual(pauses)
  })
})
