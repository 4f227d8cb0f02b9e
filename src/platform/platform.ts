/**
 * The services of the app shell. Page logic, the request layer and the app core reach
 * the device only through these interfaces, so a native shell can host the app later
 * and tests can run everything against `platform/fake`.
 */

/** Query parameters a page receives on load: every value is a text. */
export type Query = Record<string, string>

/** One page of the page stack, as seen from outside. */
export interface StackEntry {
  readonly id: number
  readonly route: string
  readonly query: Query
}

/** Page stack with navigation bar and tab bar. Urls are routes with an optional query string. */
export interface Navigator {
  /** Push a page. */
  navigateTo(url: string): void
  /** Replace the current page. */
  redirectTo(url: string): void
  /** Close every page and open one. */
  reLaunch(url: string): void
  /** Show a tab page; pages pushed above the tabs are closed. */
  switchTab(url: string): void
  /** Pop `delta` pages (default 1). */
  navigateBack(delta?: number): void
  /** Set the title of the current page's navigation bar. */
  setTitle(title: string): void
  /** Finish the pull-down refresh animation of the current page. */
  stopPullDownRefresh(): void
  /** The pages from bottom to top. */
  stack(): readonly StackEntry[]
}

export type EventHandler = (payload: unknown) => void

/** App-wide event bus. Handlers run synchronously, in subscription order. */
export interface EventBus {
  emit(name: string, payload?: unknown): void
  /** `owner` ties the handler to a page: closing the page drops it. */
  on(name: string, handler: EventHandler, owner?: number): void
  once(name: string, handler: EventHandler, owner?: number): void
  /** Remove every handler of `name`, app-wide. */
  off(name: string): void
  /** Remove every handler a page holds. */
  offOwner(owner: number): void
}

/** Key-value store; values are JSON-able. A missing key reads as the empty text. */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** Header names and values, in the order they are sent. */
  headers: [string, string][]
  /** Form-encoded body or query string, already encoded. */
  body?: string
  timeoutMs: number
}

export interface HttpReply {
  status: number
  /** The reply body as text. */
  text: string
}

/** The shell's description of a request that got no reply. */
export interface HttpFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** A local file handle from the image picker. */
  filePath: string
  fileType: string
  name: string
  headers: [string, string][]
  timeoutMs: number
}

/** HTTP client. Both calls resolve with a reply or reject with an `HttpFailure`. */
export interface Http {
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<HttpReply>
}

export type PlatformName = 'android' | 'ios'

/** App identity and device facts. */
export interface SystemInfo {
  appId: string
  appName: string
  versionName: string
  versionCode: number
  platform: PlatformName
  statusBarHeight: number
  screenWidth: number
  windowHeight: number
}

export type ToastIcon = 'success' | 'error' | 'none' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  /** Taps on the page are held back while the toast shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  /** Colour of the confirm button; the brand colour when absent. */
  confirmColor?: string
  cancelText?: string
}

/** Toast, modal dialog, action sheet and loading indicator. */
export interface Dialogs {
  toast(opts: ToastOptions): void
  /** Resolves true on confirm, false on cancel. */
  modal(opts: ModalOptions): Promise<boolean>
  /** Resolves the tapped index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>
  showLoading(title?: string): void
  hideLoading(): void
}

/** Timers, injected so tests control the clock. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

/** The launch splash screen. */
export interface Splash {
  close(): void
}

export interface LatLng {
  latitude: number
  longitude: number
}

/** A place found by geocoding or search, in GCJ-02. */
export interface Poi {
  point: { longitude: number, latitude: number }
  name: string
  address: string
  city: string
}

export interface PoiPage {
  /** 0 on success. */
  status: number
  poiList: Poi[]
  total: number
}

/** The pieces of a reverse-geocoded address. */
export interface AddressParts {
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  /** The nearest named place, or "". */
  poiName: string
}

export interface LocationFix extends LatLng {
  /** The reverse-geocoded address text, when asked for. */
  address?: string
  /** The same address in pieces, when asked for. */
  parts?: AddressParts
}

/** @public A device position that failed; documents the rejection of `Location`. */
export interface LocationFailure {
  errMsg: string
}

/** Current position and geocoding. Failures reject with a `LocationFailure`. */
export interface Location {
  getLocation(opts: { type: 'gcj02' | 'wgs84', geocode?: boolean }): Promise<LocationFix>
  /** A point to an address text "province city district street number". */
  reverseGeocode(point: LatLng): Promise<{ status: number, address: string, city: string }>
  /** A text (optionally within a city) to a point and its full formatted address. */
  geocode(text: string, city?: string): Promise<{ status: number, point?: LatLng, address?: string }>
  search(opts: {
    keyword: string
    city?: string
    near?: LatLng
    radius?: number
    bounds?: { southWest: LatLng, northEast: LatLng }
    /** Where the user is: keyword hits of equal rank come nearest first. */
    origin?: LatLng
    pageIndex?: number
    pageSize?: number
  }): Promise<PoiPage>
}

export interface PickedLocation extends LatLng {
  name: string
  address: string
}

/** Where the map location picker opens: a point, and the city it falls back to without a fix. */
export interface PickerStart extends Partial<LatLng> {
  /** The city the page has chosen; searched in, and shown when the device has no position. */
  city?: string
}

/** Full-screen map location picker. Resolves null when the user cancels. */
export interface MapPicker {
  chooseLocation(opts?: PickerStart): Promise<PickedLocation | null>
}

export interface PaymentResult {
  ok: boolean
  /** The channel's own description, e.g. "requestPayment:fail cancel". */
  errMsg: string
}

/** Payment channel. */
export interface Payment {
  getProviders(): Promise<string[]>
  requestPayment(provider: string, orderInfo: string): Promise<PaymentResult>
}

export interface PickedImage {
  /** A local handle usable by `Http.upload` and as a picture source. */
  path: string
  size: number
}

/** Image picker, picture preview. `pick` resolves an empty list when cancelled. */
export interface Images {
  pick(count: number): Promise<PickedImage[]>
  preview(urls: string[], current?: number): void
}

/** Phone dialler, system url opener, vibration. */
export interface Device {
  /** Dials after asking the user. */
  call(phoneNumber: string): void
  openUrl(url: string): void
  vibrate(): void
  /** Switches the larger, higher-contrast look for older users (长辈模式). */
  setElderMode(on: boolean): void
}

/** A resource package named by a signed update record. */
export interface UpdatePackage {
  url: string
  /** Hex SHA-256 of the package. */
  sha256?: string
  /** Base64 Ed25519 signature over the record's signed fields. */
  signature?: string
  /** The whole update record, which the signature covers. */
  record?: Record<string, unknown>
}

/** The silent in-place update routine. */
export interface Updater {
  /** Fetch and install the package at `url`; resolves false when it was refused. */
  install(pkg: UpdatePackage): Promise<boolean>
}

/** Everything the app reaches the device through. */
export interface Platform {
  nav: Navigator
  events: EventBus
  storage: KeyValueStore
  http: Http
  system: SystemInfo
  dialogs: Dialogs
  clock: Clock
  splash: Splash
  location: Location
  mapPicker: MapPicker
  payment: Payment
  images: Images
  device: Device
  updater: Updater
}
