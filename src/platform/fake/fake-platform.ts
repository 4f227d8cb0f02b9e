/*
 * Builds an in-memory platform out of queues and recorders that share one closure. Code under test
 * calls the `platform` object, which logs what it was asked and answers from a queue or script;
 * the test fills those queues and reads the logs through the other members of the returned object.
 * An HTTP call is recorded first, then matched by path to its script list and turned into a reply
 * promise. Navigation edits one page stack, and an entry that leaves it loses the event handlers
 * it owns.
 */
import type {
  Dialogs,
  HttpFailure,
  HttpReply,
  HttpRequest,
  LatLng,
  LocationFix,
  ModalOptions,
  PaymentResult,
  PickedImage,
  PickedLocation,
  PickerStart,
  Platform,
  PoiPage,
  StackEntry,
  SystemInfo,
  ToastOptions,
  UpdatePackage,
  UploadRequest,
} from '../platform.ts'
import { createEventBus } from '../event-bus.ts'
import { parseUrl } from '../url.ts'

/**
 * A reply script: a body to send as JSON (status 200), a full reply, 'fail' for a time-out,
 * 'offline' for no network, 'unreachable' for a fetch that fails with the browser's own words.
 */
export type Scripted = unknown | { status: number, text: string } | 'fail' | 'offline' | 'unreachable' | 'pending'
/**
 * A function script runs when the request arrives, so its reply can depend on the recorded fields.
 */
type Script = Scripted | ((req: RecordedRequest) => Scripted)

export interface RecordedRequest {
  url: string
  method: 'GET' | 'POST' | 'UPLOAD'
  /** The path after the base address, without the query string. */
  path: string
  headers: [string, string][]
  /** Decoded request fields (query string for GET, body for POST). */
  fields: Record<string, string>
  filePath?: string
}

interface NavOp {
  op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack' | 'setTitle'
  /**
   * For `setTitle` this holds the title text, not a url.
   */
  url?: string
  delta?: number
}

export interface FakeOptions {
  platform?: SystemInfo['platform']
  bases?: string[]
  storage?: Record<string, unknown>
}

/**
 * "a=1&b" gives { a: '1', b: '' }, and a repeated key keeps its last value. Plus signs become
 * spaces before decoding, so an escaped %2B still ends up as a plus.
 */
function decodeFields(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of text.split('&')) {
    if (!part)
      continue
    const eq = part.indexOf('=')
    out[decodeURIComponent(eq < 0 ? part : part.slice(0, eq))] = decodeURIComponent((eq < 0 ? '' : part.slice(eq + 1)).replace(/\+/g, ' '))
  }
  return out
}

/**
 * The platform for tests: scripted HTTP replies, a recorded page stack, recorded
 * toasts and dialogs a test answers, a storage map, scripted location and payment.
 * Timers go through the globals at call time, so `vi.useFakeTimers()` controls them.
 */
export function createFakePlatform(opts: FakeOptions = {}) {
  const bases = opts.bases ?? ['/userapp/', '/api/']
  // Values are kept as JSON text, so each read parses a fresh copy and changing an object after
  // storing it does not change the store.
  const store = new Map<string, string>(Object.entries(opts.storage ?? {}).map(([k, v]) => [k, JSON.stringify(v)]))
  const scripts = new Map<string, Script[]>()
  const requests: RecordedRequest[] = []
  const toasts: ToastOptions[] = []
  const modals: (ModalOptions & { answer: (ok: boolean) => void })[] = []
  const modalAnswers: boolean[] = []
  const actionSheets: { items: string[], answer: (i: number) => void }[] = []
  const sheetAnswers: number[] = []
  const navLog: NavOp[] = []
  const calls: string[] = []
  const opened: string[] = []
  const installs: UpdatePackage[] = []
  let splashClosed = 0
  let nextId = 1
  let stack: StackEntry[] = []
  const events = createEventBus()

  // 'pending': the device never answers, as a browser whose permission question nobody answers.
  let locationScript: LocationFix | 'fail' | 'pending' = {
    latitude: 30.2741,
    longitude: 120.1551,
    address: '浙江省杭州市西湖区文三路90号',
    parts: { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNum: '90号', poiName: '' },
  }
  type Reverse = { status: number, address: string, city: string }
  type Geocoded = { status: number, point?: LatLng, address?: string }
  // While this is null, reverse geocoding answers from `locationScript`; the same goes for
  // `geocodeScript`.
  let reverseScript: ((point: LatLng) => Reverse | Promise<Reverse>) | null = null
  let geocodeScript: ((text: string, city?: string) => Geocoded | Promise<Geocoded>) | null = null
  const pickerAnswers: (PickedLocation | null)[] = []
  const pickerStarts: PickerStart[] = []
  const imageAnswers: PickedImage[][] = []
  let providers: string[] = ['alipay']
  const paymentAnswers: PaymentResult[] = []
  const payments: { provider: string, orderInfo: string }[] = []
  let searchScript: (opts: unknown) => PoiPage | Promise<PoiPage> = () => ({ status: 0, poiList: [], total: 0 })

  // With the default bases, "/userapp/order/list?x=1" becomes "order/list". The first base that
  // matches wins, and a url under none of them keeps its full path. Scripts and `sent` must use
  // this shortened form.
  const pathOf = (url: string) => {
    const bare = url.split('?')[0] ?? ''
    const base = bases.find(b => bare.startsWith(b))
    return base ? bare.slice(base.length) : bare
  }

  // A path without a script falls through to 'pending', so a forgotten script shows up as a
  // promise that never settles, not as an error.
  function reply(rec: RecordedRequest): Promise<HttpReply> {
    const queue = scripts.get(rec.path)
    let script: Script = 'pending'
    if (queue && queue.length) {
      // The last script of a path stays for later calls.
      script = queue.length > 1 ? queue.shift() : queue[0]
    }
    // `Scripted` includes `unknown`, which swallows the rest of the union, so the typeof check
    // alone does not give a callable type and the cast is needed.
    const result = typeof script === 'function' ? (script as (r: RecordedRequest) => Scripted)(rec) : script
    // A promise holds the reply back until the test settles it (a late reply).
    if (result instanceof Promise)
      return result.then(late => toReply(late))
    return toReply(result)
  }

  // The four control words are tested before the JSON fallback. To send the bare text "fail" as a
  // body, script a full reply: { status: 200, text: '"fail"' }.
  function toReply(result: Scripted): Promise<HttpReply> {
    if (result === 'pending')
      return new Promise(() => {})
    if (result === 'fail')
      return Promise.reject({ errMsg: 'request:fail timeout' } satisfies HttpFailure)
    if (result === 'offline')
      return Promise.reject({ errMsg: 'request:fail offline' } satisfies HttpFailure)
    if (result === 'unreachable')
      return Promise.reject({ errMsg: 'request:fail Failed to fetch' } satisfies HttpFailure)
    // The truthiness test keeps null away from `in`, which would throw on it; null is then sent as
    // the JSON text "null". A body that itself has both `status` and `text` is taken as a full
    // reply.
    if (result && typeof result === 'object' && 'status' in result && 'text' in result)
      return Promise.resolve(result as HttpReply)
    return Promise.resolve({ status: 200, text: JSON.stringify(result) })
  }

  // Ids only count up, so a new entry cannot inherit handlers that belonged to a closed one.
  const push = (url: string) => {
    const { route, query } = parseUrl(url)
    const entry = { id: nextId++, route, query }
    stack.push(entry)
    return entry
  }
  // Handlers registered without an owner survive, because undefined never equals an entry id.
  const close = (entry: StackEntry) => events.offOwner(entry.id)

  const dialogs: Dialogs = {
    // The defaults come first in the spread, so fields passed by the caller win.
    toast: t => void toasts.push({ icon: 'success', duration: 1500, ...t }),
    // The dialog is recorded whether or not an answer was queued. Without one the promise waits
    // until the test calls `answer` on the record; after a queued answer that call has no effect,
    // as a promise settles once.
    modal: o => new Promise<boolean>((resolve) => {
      const queued = modalAnswers.shift()
      modals.push({ ...o, answer: resolve })
      // Compared with undefined because false (cancel) is a real answer; for the action sheet
      // below, index 0 is one too.
      if (queued !== undefined)
        resolve(queued)
    }),
    actionSheet: items => new Promise<number>((resolve) => {
      const queued = sheetAnswers.shift()
      actionSheets.push({ items, answer: resolve })
      if (queued !== undefined)
        resolve(queued)
    }),
    showLoading: () => void calls.push('showLoading'),
    hideLoading: () => void calls.push('hideLoading'),
  }

  const system: SystemInfo = {
    appId: '__VANTIRO_USER__',
    appName: 'Vantiro用户版',
    versionName: '1.3.8',
    versionCode: 138,
    platform: opts.platform ?? 'android',
    statusBarHeight: 20,
    screenWidth: 390,
    windowHeight: 844,
  }

  const platform: Platform = {
    nav: {
      navigateTo: (url) => { navLog.push({ op: 'navigateTo', url }); push(url) },
      redirectTo: (url) => {
        navLog.push({ op: 'redirectTo', url })
        const top = stack.pop()
        if (top)
          close(top)
        push(url)
      },
      reLaunch: (url) => {
        navLog.push({ op: 'reLaunch', url })
        stack.forEach(close)
        // A new array is assigned here, so a list obtained earlier from `stack()` keeps the old
        // pages, while a plain push or pop shows up in it.
        stack = []
        push(url)
      },
      // Tab pages are not told apart from others: the whole stack is closed as in `reLaunch`, and
      // only the logged op differs.
      switchTab: (url) => {
        navLog.push({ op: 'switchTab', url })
        stack.forEach(close)
        stack = []
        push(url)
      },
      navigateBack: (delta = 1) => {
        navLog.push({ op: 'navigateBack', delta })
        // The bottom page always stays: with three pages and a delta of 5, two are popped, while
        // the log still holds 5.
        for (let i = 0; i < delta && stack.length > 1; i++) {
          const top = stack.pop()
          if (top)
            close(top)
        }
      },
      setTitle: title => void navLog.push({ op: 'setTitle', url: title }),
      stopPullDownRefresh: () => void calls.push('stopPullDownRefresh'),
      stack: () => stack,
    },
    events,
    storage: {
      get: (key) => {
        const raw = store.get(key)
        // A key that was never set reads as the empty text, as `KeyValueStore` promises.
        return raw === undefined ? '' : JSON.parse(raw) as unknown
      },
      set: (key, value) => void store.set(key, JSON.stringify(value)),
      remove: key => void store.delete(key),
      clear: () => store.clear(),
    },
    http: {
      request(req: HttpRequest) {
        const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : ''
        const rec: RecordedRequest = {
          url: req.url,
          method: req.method,
          path: pathOf(req.url),
          headers: req.headers,
          fields: decodeFields(req.method === 'GET' ? query : req.body ?? ''),
        }
        // Recorded before the reply is chosen, so failed and pending requests are listed too, and
        // a function script already finds its own request in the list.
        requests.push(rec)
        return reply(rec)
      },
      upload(req: UploadRequest) {
        const rec: RecordedRequest = { url: req.url, method: 'UPLOAD', path: pathOf(req.url), headers: req.headers, fields: {}, filePath: req.filePath }
        requests.push(rec)
        return reply(rec)
      },
    },
    system,
    dialogs,
    clock: {
      now: () => Date.now(),
      // The cast covers typings where a timer handle is an object, as in Node; the handle goes
      // back to `clearTimeout` unchanged.
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
      clearTimeout: id => globalThis.clearTimeout(id),
      setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
      clearInterval: id => globalThis.clearInterval(id),
    },
    splash: { close: () => void splashClosed++ },
    location: {
      getLocation: () => locationScript === 'pending'
        ? new Promise<LocationFix>(() => {})
        : locationScript === 'fail' ? Promise.reject({ errMsg: 'getLocation:fail auth deny' }) : Promise.resolve(locationScript),
      // Without a script the point is ignored and the current fix supplies the address. Both
      // 'fail' and 'pending' give status 1 at once, so this call does not hang when `getLocation`
      // does.
      reverseGeocode: point => reverseScript
        ? Promise.resolve(reverseScript(point))
        : Promise.resolve(typeof locationScript === 'string'
          ? { status: 1, address: '', city: '' }
          : { status: 0, address: locationScript.address ?? '', city: '' }),
      geocode: (text, city) => geocodeScript
        ? Promise.resolve(geocodeScript(text, city))
        : Promise.resolve(typeof locationScript === 'string' ? { status: 1 } : { status: 0, point: locationScript }),
      search: o => Promise.resolve(searchScript(o)),
    },
    mapPicker: {
      chooseLocation: (opts) => {
        pickerStarts.push(opts ?? {})
        // With nothing queued the picker resolves null, the same as a user who cancels.
        return Promise.resolve(pickerAnswers.length ? pickerAnswers.shift() ?? null : null)
      },
    },
    payment: {
      getProviders: () => Promise.resolve(providers),
      requestPayment: (provider, orderInfo) => {
        payments.push({ provider, orderInfo })
        const answer = paymentAnswers.shift()
        // Payment records carry no `answer` function, so a result must be queued before the
        // request; otherwise that promise stays pending for good.
        return answer ? Promise.resolve(answer) : new Promise(() => {})
      },
    },
    images: {
      pick: () => Promise.resolve(imageAnswers.shift() ?? []),
      preview: (urls, current) => void calls.push(`preview:${JSON.stringify(urls)}:${current ?? 0}`),
    },
    device: {
      call: number => void calls.push(`call:${number}`),
      openUrl: url => void opened.push(url),
      vibrate: () => void calls.push('vibrate'),
      setElderMode: on => void calls.push(`elder:${on}`),
    },
    updater: {
      install: (record) => {
        installs.push(record)
        return Promise.resolve(true)
      },
    },
  }

  return {
    platform,
    requests,
    toasts,
    modals,
    actionSheets,
    navLog,
    calls,
    opened,
    installs,
    payments,
    /** Where each opening of the map location picker asked it to start. */
    pickerStarts,
    // A getter, because the counter is a plain number: an ordinary property would stay at the 0 it
    // had on creation.
    get splashClosed() { return splashClosed },
    /** The stored value of a key as the app would read it. */
    stored: (key: string) => platform.storage.get(key),
    storedKeys: () => [...store.keys()],
    /** Queue replies for a path (after the base address); the last one repeats. */
    script(path: string, ...replies: Script[]) {
      // Replies are appended to what is left. If A was the only script and has been repeating,
      // adding B yields A once more and then B from there on.
      scripts.set(path, [...(scripts.get(path) ?? []), ...replies])
    },
    /** Answer the next modal dialogs in order. */
    answerModals: (...answers: boolean[]) => void modalAnswers.push(...answers),
    answerActionSheets: (...answers: number[]) => void sheetAnswers.push(...answers),
    // Also changes the default answers of both geocoding calls, since they read the same variable.
    setLocation: (fix: LocationFix | 'fail' | 'pending') => { locationScript = fix },
    answerPicker: (...answers: (PickedLocation | null)[]) => void pickerAnswers.push(...answers),
    answerImages: (...answers: PickedImage[][]) => void imageAnswers.push(...answers),
    setProviders: (list: string[]) => { providers = list },
    answerPayments: (...answers: PaymentResult[]) => void paymentAnswers.push(...answers),
    // Replaces the search function for all later calls, whereas the `answer...` helpers append
    // answers that are used once each.
    setSearch: (fn: (opts: unknown) => PoiPage | Promise<PoiPage>) => { searchScript = fn },
    /** Answer reverse geocoding by point (a promise lets a test hold the answer back). */
    setReverse: (fn: (point: LatLng) => Reverse | Promise<Reverse>) => { reverseScript = fn },
    setGeocode: (fn: (text: string, city?: string) => Geocoded | Promise<Geocoded>) => { geocodeScript = fn },
    /** Requests to one path. */
    sent: (path: string) => requests.filter(r => r.path === path),
    lastToast: () => toasts[toasts.length - 1],
    routes: () => stack.map(e => e.route),
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
