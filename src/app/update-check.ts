import type { Api } from '../api/catalogue.ts'
import { failureText } from '../api/failure.ts'
import type { Platform } from '../platform/platform.ts'
import { buildUrl } from '../platform/url.ts'
import { APP_UPDATE_ROUTE } from './routes.ts'
import { storedToken } from './session.ts'

export interface UpdateCheckOptions {
  /** The on-demand check also says when the installed version is the newest. */
  onDemand: boolean
}

/** The `data` of `checkUpdateApp`; further fields travel on to the app-update page. */
export interface UpdateRecord {
  edition_number: number | string
  edition_issue: number
  package_type: number
  edition_silence: number
  edition_url: string
  edition_name?: string
  describe?: string
  /** Hex SHA-256 of the package at `edition_url`. */
  sha256?: string
  /** Base64 Ed25519 signature over the signed fields, made by the back end. */
  signature?: string
  [field: string]: unknown
}

/** The fields the back end signs, in the order it serialises them. */
const SIGNED_FIELDS = [
  'edition_number', 'edition_issue', 'package_type', 'edition_silence',
  'edition_url', 'edition_name', 'describe', 'sha256',
] as const

/** The exact text the signature covers: JSON of the signed fields in their order. */
export function signedPayload(record: Record<string, unknown>): string {
  return JSON.stringify(Object.fromEntries(SIGNED_FIELDS.map(name => [name, record[name]])))
}

/** A newer published release: version codes compare as numbers, whatever their type. */
export function updateApplies(record: UpdateRecord | null | undefined, installedCode: number): boolean {
  if (!record)
    return false
  const newest = Number(record.edition_number)
  return Number.isFinite(newest) && newest > Number(installedCode) && Number(record.edition_issue) === 1
}


/** Ask the back end for a newer release and offer it. The home page runs it on load. */
export function checkForUpdate(platform: Platform, api: Api, opts: UpdateCheckOptions): void {
  const { storage, system, dialogs, nav, clock, device, updater } = platform
  if (!storedToken(storage))
    return
  const installed = system.versionCode
  api.checkUpdateApp({ edition_type: system.appId, version_type: system.platform, edition_number: installed }).then((res) => {
    const record = res.data as UpdateRecord | null
    if (!record || !updateApplies(record, installed)) {
      if (opts.onDemand)
        void dialogs.modal({ title: '提示', content: '已是最新版本', showCancel: false })
      return
    }
    if (Number(record.package_type) === 1 && Number(record.edition_silence) === 1) {
      // The routine checks digest and signature itself and refuses anything that does not match.
      void updater.install({ url: record.edition_url, sha256: record.sha256, signature: record.signature, record })
      return
    }
    if (system.platform === 'android') {
      clock.setTimeout(() => nav.navigateTo(buildUrl(APP_UPDATE_ROUTE, { obj: JSON.stringify(record) })), 3000)
      return
    }
    void dialogs.modal({ title: '更新提示', content: '检测到新版本，是否进入App store？' }).then((ok) => {
      if (ok)
        clock.setTimeout(() => device.openUrl(encodeURI(record.edition_url)), 2000)
      else
        dialogs.toast({ title: '您已取消', icon: 'none', duration: 2000 })
    })
  }, (err) => {
    dialogs.toast({ title: failureText(err, '检查更新失败'), icon: 'error', duration: 2000 })
  })
}
