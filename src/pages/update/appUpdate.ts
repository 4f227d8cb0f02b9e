/*
 * Shows the release passed as JSON in `obj` and acts on it when the user chooses to update. onLoad
 * must have stored a usable record first; without one `update` does nothing. From there a resource
 * package is handed to the updater, while any other package has its address checked and opened on
 * the device.
 */
import type { PageContext } from '../../app/page.ts'
import type { UpdateRecord } from '../../app/update-check.ts'
import { parseJsonParam } from '../../app/page.ts'
import { checkWebAddress } from '../common/webview.ts'

const APP_UPDATE_TITLE = '版本更新'

/** The app-update page: shows the release from `obj` and installs or downloads it. */
export function createAppUpdatePage({ platform, state: reactive }: PageContext) {
  const { nav, dialogs, device, updater } = platform
  const state = reactive({
    record: null as UpdateRecord | null,
    editionName: '',
    describe: [] as string[],
    /** A resource package installs in place; anything else is a whole-app download. */
    isResource: false,
    status: 'idle' as 'idle' | 'installing' | 'failed',
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      nav.setTitle(APP_UPDATE_TITLE)
      const record = parseJsonParam<UpdateRecord | null>(query.obj, null)
      // Both paths of `update` need the address, so a record without a text edition_url counts as
      // none and the page keeps its empty state.
      if (!record || typeof record !== 'object' || typeof record.edition_url !== 'string')
        return
      state.record = record
      // `||` also skips an empty name, so the edition number is shown in its place.
      state.editionName = String(record.edition_name || record.edition_number || '')
      // One entry per line, with blank lines dropped: 'a\r\n\r\n b' gives ['a', 'b'].
      state.describe = String(record.describe ?? '').split(/\r?\n/).map(line => line.trim()).filter(Boolean)
      // Number() lets both 1 and '1' mark a resource package.
      state.isResource = Number(record.package_type) === 1
    },
    async update() {
      const record = state.record
      // A tap during a running install is ignored, whereas 'failed' lets the user try again.
      if (!record || state.status === 'installing')
        return
      if (state.isResource) {
        state.status = 'installing'
        const ok = await updater.install({ url: record.edition_url, sha256: record.sha256, signature: record.signature, record })
        if (!ok) {
          state.status = 'failed'
          dialogs.toast({ title: '更新包校验未通过，已停止安装', icon: 'none', duration: 2000 })
        }
        return
      }
      const checked = checkWebAddress(record.edition_url)
      if (!checked.ok) {
        dialogs.toast({ title: checked.message, icon: 'none', duration: 2000 })
        return
      }
      device.openUrl(checked.url)
    },
    later: () => nav.navigateBack(),
  }
}
