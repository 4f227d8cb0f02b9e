/*
 * Checks the script that runs beside the entry: which files, pictures and requests it starts for a
 * stored login, a tab or a link, and how a reply is later taken over. Most cases build their
 * surroundings with env, run preloadFirstPage, then look at what was appended to head, passed to
 * fetch or left on target. Replies left on target go to takeEarlyReply, which removes an entry as
 * it hands it out. The last case compares the prepared addresses with those the request layer
 * sends.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake/fake-platform.ts'
import { fakeContext } from '../platform/fake/harness.ts'
import { HOME_FIRST_CALLS, homeFirstUrls, TARIFF_FIRST_CALLS, tariffFirstUrls } from './early-requests.ts'
import { EARLY_KEY, EARLY_REPLY_TTL_MS, preloadFirstPage, takeEarlyReply } from './first-page-preload.ts'
import type { EarlyReplies } from './first-page-preload.ts'

const FILES = {
  'pages/homes/homePage': ['assets/kit.js', 'assets/kit.css', 'assets/home.js'],
  'pages/homes/indent': ['assets/kit.js', 'assets/indent.js', 'assets/indent.css'],
  'pages/son/billingRules': ['assets/kit.js', 'assets/billing.js'],
  'pages/jfgz/jfgz': ['assets/kit.js', 'assets/jfgz.js'],
}
const PICTURES = { 'pages/son/billingRules': [{ type: 'image/avif', srcset: '/assets/part1-375.avif 375w, /assets/part1-750.avif 750w', sizes: '100vw' }] }
const URLS = ['/userapp/device/getDeviceList', '/userapp/device/getDeviceChildList?tid=1&city=']
const TARIFF_URLS = ['/userapp/device/getDeviceList', '/userapp/device/getDeviceChildList?tid=1']
/**
 * Only home and one tariff page have requests, so the cases for indent and billingRules can expect
 * no fetch at all.
 */
const REQUESTS = { 'pages/homes/homePage': { urls: URLS, models: URLS[1]! }, 'pages/jfgz/jfgz': { urls: TARIFF_URLS, models: TARIFF_URLS[1]! } }

/**
 * token is the raw stored text: "t0k" with its quotes parses to t0k, and null means no entry.
 * models is the body answered for the home page's model list.
 */
function env(token: string | null, search = '', models: unknown = {}, hash = '') {
  const head: { rel: string, as?: string, href: string, crossOrigin: string | null, imageSrcset?: string }[] = []
  const target: Record<string, unknown> = {}
  const fetch = vi.fn((url: string, _init?: RequestInit) => Promise.resolve(new Response(JSON.stringify(url === URLS[1] ? models : {}))))
  return {
    head,
    target,
    fetch,
    env: {
      storage: { getItem: (key: string) => (key === 'vantiro:token' ? token : null) },
      search,
      hash,
      doc: {
        // A link starts with crossOrigin null, so null in an expected link means it was left
        // unset, and an empty string that it was set for CORS mode.
        createElement: () => ({ rel: '', href: '', crossOrigin: null }),
        head: { appendChild: (link: (typeof head)[number]) => head.push(link) },
      } as never,
      fetch: fetch as unknown as typeof globalThis.fetch,
      target,
      // The clock stands still at 1000, so a reply taken at 1000 has age 0.
      now: () => 1000,
      // Runs at once, so every batch of files is in head when preloadFirstPage returns; the
      // batching case puts a queue here instead.
      later: (work: () => void) => work(),
    },
  }
}

describe('preloadFirstPage', () => {
  // A missing entry is read as an empty JSON string, the damaged one throws and leaves the token
  // empty, and 42 parses to a number. All four stop before anything is appended or sent.
  it.each([
    ['no stored login', null],
    ['an empty token', '""'],
    ['a damaged entry', '{not json'],
    ['a token that is not a text', '42'],
  ])('does nothing with %s: the login page must not wait for the home page', (_, token) => {
    const e = env(token)
    expect(preloadFirstPage(FILES, REQUESTS, PICTURES, e.env)).toEqual([])
    expect(e.head).toEqual([])
    expect(e.fetch).not.toHaveBeenCalled()
    expect(e.target).toEqual({})
  })

  it('preloads the home page\'s code as modules and applies its styles, in CORS mode like the loader', () => {
    const e = env('"t0k"')
    preloadFirstPage(FILES, REQUESTS, PICTURES, e.env)
    expect(e.head).toEqual([
      { rel: 'modulepreload', href: '/assets/kit.js', crossOrigin: '' },
      { rel: 'stylesheet', href: '/assets/kit.css', crossOrigin: '' },
      { rel: 'modulepreload', href: '/assets/home.js', crossOrigin: '' },
    ])
  })

  it('preloads a long list of files a few per task, in their order', () => {
    const e = env('"t0k"')
    const tasks: (() => void)[] = []
    const many = Array.from({ length: 20 }, (_, i) => `assets/f${i}.js`)
    preloadFirstPage({ 'pages/homes/homePage': many }, {}, {}, { ...e.env, later: work => tasks.push(work) })
    const perTask = [e.head.length]
    while (tasks.length) {
      tasks.shift()!()
      // Each entry is the links added by one task: the total so far less the earlier entries. With
      // six files per task, 20 files give 6, 6, 6 and 2.
      perTask.push(e.head.length - perTask.reduce((a, b) => a + b, 0))
    }
    expect(perTask.length).toBeGreaterThan(2)
    expect(Math.max(...perTask)).toBeLessThanOrEqual(8)
    expect(e.head.map(l => l.href)).toEqual(many.map(f => `/${f}`))
  })

  // A tab that has no files, as in the last row, falls back to the home page's list.
  it.each([
    ['?tab=pages%2Fhomes%2Findent', FILES['pages/homes/indent']],
    ['?tab=pages%2Fhomes%2FhomePage', FILES['pages/homes/homePage']],
    ['?tab=pages%2Fson%2Funknown', FILES['pages/homes/homePage']],
  ])('with %s preloads the files of the page that shows', (search, files) => {
    expect(preloadFirstPage(FILES, REQUESTS, PICTURES, env('"t0k"', search).env)).toEqual(files)
  })

  // The second row also names a tab: the link wins, and its %2F is decoded before the route is
  // looked up.
  it.each([
    ['#pages/son/billingRules', ''],
    ['#/pages%2Fson%2FbillingRules', '?tab=pages%2Fhomes%2Findent'],
  ])('with the link %s preloads that page\'s files and its first picture ahead of them, and leaves the home page\'s requests', (hash, search) => {
    const e = env('"t0k"', search, {}, hash)
    expect(preloadFirstPage(FILES, REQUESTS, PICTURES, e.env)).toEqual(FILES['pages/son/billingRules'])
    expect(e.head[0]).toMatchObject({ rel: 'preload', as: 'image', type: 'image/avif', imageSrcset: PICTURES['pages/son/billingRules'][0]!.srcset, imageSizes: '100vw' })
    expect(e.head.slice(1).map(l => l.href)).toEqual(['/assets/kit.js', '/assets/billing.js'])
    expect(e.fetch).not.toHaveBeenCalled()
  })

  it('with a link to a tariff page sends that page\'s first requests and preloads its first model\'s picture', async () => {
    const e = env('"t0k"', '', {}, '#pages/jfgz/jfgz')
    // env answers with models only at the home page's list address, which ends in &city=, so the
    // tariff address needs its own answer.
    e.fetch.mockImplementation(url => Promise.resolve(new Response(JSON.stringify(url === TARIFF_URLS[1] ? { data: { info: [{ viewimg: '/static/models/crane-8.webp' }] } } : {}))))
    expect(preloadFirstPage(FILES, REQUESTS, PICTURES, e.env)).toEqual(FILES['pages/jfgz/jfgz'])
    expect(e.fetch.mock.calls.map(c => c[0])).toEqual(TARIFF_URLS)
    expect(Object.keys(e.target[EARLY_KEY] as EarlyReplies)).toEqual(TARIFF_URLS)
    await vi.waitFor(() => expect(e.head.filter(l => l.as === 'image').map(l => l.href)).toEqual(['/static/models/crane-8.webp']))
  })

  // The second hash cannot be decoded; the error is caught and leaves no link, so home is what
  // shows.
  it.each(['#pages/son/unknown', '#%E0%A4%A'])('with the link %s, which opens nothing, preloads the home page', (hash) => {
    expect(preloadFirstPage(FILES, REQUESTS, PICTURES, env('"t0k"', '', {}, hash).env)).toEqual(FILES['pages/homes/homePage'])
  })

  it('sends the home page\'s first requests only when the home page shows', () => {
    const e = env('"t0k"', '?tab=pages%2Fhomes%2Findent')
    preloadFirstPage(FILES, REQUESTS, PICTURES, e.env)
    expect(e.fetch).not.toHaveBeenCalled()
    expect(e.target).toEqual({})
  })

  it('sends the home page\'s first requests with the stored login and leaves them for the app', async () => {
    const e = env('"t0k"')
    preloadFirstPage(FILES, REQUESTS, PICTURES, e.env)
    expect(e.fetch.mock.calls).toEqual(URLS.map(url => [url, { headers: { token: 't0k' }, credentials: 'same-origin' }]))
    const store = e.target[EARLY_KEY] as EarlyReplies
    expect(Object.keys(store)).toEqual(URLS)
    expect(await (await takeEarlyReply(store, URLS[0]!, 't0k', 1000))?.text()).toBe('{}')
  })
})

describe('the first model\'s picture', () => {
  const models = (viewimg: unknown) => ({ code: 200, data: { info: [{ viewimg }, { viewimg: '/static/models/second.webp' }] } })
  const pictures = (e: ReturnType<typeof env>) => e.head.filter(l => l.as === 'image')
  const picture = (href: string) => ({ rel: 'preload', as: 'image', href, crossOrigin: null })

  it('is preloaded once its list answers, and the app still reads that answer whole', async () => {
    const e = env('"t0k"', '', models('/static/models/crane-8.webp'))
    preloadFirstPage(FILES, REQUESTS, PICTURES, e.env)
    // Taken before the picture step has run. That step reads a clone, so the body is still unread
    // when text() is called below.
    const reply = takeEarlyReply(e.target[EARLY_KEY] as EarlyReplies, URLS[1]!, 't0k', 1000)
    await vi.waitFor(() => expect(pictures(e)).toEqual([picture('/static/models/crane-8.webp')]))
    expect(JSON.parse(await (await reply)!.text())).toEqual(models('/static/models/crane-8.webp'))
  })

  it.each([
    ['a picture without an address of this site', 'crane-8.webp'],
    ['a picture of another site', '//elsewhere.test/crane-8.webp'],
    ['no picture', undefined],
  ])('is left alone with %s', async (_, viewimg) => {
    const e = env('"t0k"', '', models(viewimg))
    // The list is read through a getter, so the test knows when the picture step has looked at it.
    let looked = false
    const list = models(viewimg)
    const answer = { ...list, get data() { looked = true; return list.data } }
    // This reply offers nothing but clone, so the picture step can get the list only from a copy.
    e.fetch.mockImplementation(url => Promise.resolve(url === URLS[1]
      ? { clone: () => ({ json: () => Promise.resolve(answer) }) } as unknown as Response
      : new Response('{}')))
    preloadFirstPage(FILES, REQUESTS, PICTURES, e.env)
    await vi.waitFor(() => expect(looked).toBe(true))
    // The getter and the decision about the picture run in the same callback, so once looked is
    // true an accepted picture would already be in head.
    expect(pictures(e)).toEqual([])
  })
})

describe('takeEarlyReply', () => {
  const store = (): EarlyReplies => ({ '/a': { token: 't', at: 0, reply: Promise.resolve(new Response('x')) } })

  // Each row breaks one condition alone. The stored reply dates from 0, so in the last row it is
  // one millisecond too old.
  it.each([
    ['another address', '/b', 't', 0],
    ['another login', '/a', 'u', 0],
    ['a stale reply', '/a', 't', EARLY_REPLY_TTL_MS + 1],
  ])('gives nothing for %s, so the app asks afresh', (_, url, token, now) => {
    expect(takeEarlyReply(store(), url, token, now)).toBeUndefined()
  })

  it('gives a reply once', () => {
    const s = store()
    // The limit is inclusive: a reply of exactly that age is still given. Taking it deletes the
    // entry, so the same call then finds nothing.
    expect(takeEarlyReply(s, '/a', 't', EARLY_REPLY_TTL_MS)).toBeDefined()
    expect(takeEarlyReply(s, '/a', 't', EARLY_REPLY_TTL_MS)).toBeUndefined()
    expect(takeEarlyReply(undefined, '/a', 't', 0)).toBeUndefined()
  })
})

// Early replies are stored by their full address, so a difference as small as a missing &city=
// would leave them untaken and the app would ask twice.
it.each([
  ['home page', HOME_FIRST_CALLS, homeFirstUrls],
  ['tariff pages', TARIFF_FIRST_CALLS, tariffFirstUrls],
] as const)('names the addresses the request layer sends for the %s\' first calls', (_, calls, urls) => {
  const fake = createFakePlatform({ storage: { token: 't' } })
  const { api } = fakeContext(fake)
  for (const [name, fields] of calls)
    void api[name](fields)
  expect(fake.requests.map(r => r.url)).toEqual(urls('/userapp/'))
})
