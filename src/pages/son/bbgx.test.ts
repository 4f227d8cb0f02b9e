/*
 * Checks that running the update check with the newest version installed ends in one modal saying
 * so.
 */
import { describe, expect, it } from 'vitest'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createBbgxPage } from './bbgx.ts'

describe('version page', () => {
  it('should run the on-demand check and say when the installed version is the newest', async () => {
    const { page, fake } = openPage(createBbgxPage, { fakeOptions: { storage: { token: 'tok' } } })
    fake.script('index/checkUpdateApp', { code: 200, msg: '', data: { edition_number: '138', edition_issue: 1, package_type: 0, edition_silence: 0, edition_url: '' } })
    page.checkUpdate()
    // The check is not awaited, so its modal is read after the flush.
    await flush()
    expect(fake.modals.map(m => m.content)).toEqual(['已是最新版本'])
  })
})
