/*
 * Opens the app-update page with a release record in `obj` and follows `update` down its two
 * paths: a whole-app package is opened as a web address, a resource package goes to the updater.
 * The fake platform logs opened addresses and installs, so a refused or broken record can be shown
 * to have started neither.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { openPage } from '../../platform/fake/harness.ts'
import { createAppUpdatePage } from './appUpdate.ts'

/**
 * The given fields are spread last and replace the defaults, so record({ package_type: 1 }) is the
 * same release as a resource package.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  edition_number: 139, edition_issue: 1, package_type: 0, edition_silence: 0,
  edition_url: 'https://dl.example.com/vantiro.apk', edition_name: '1.3.9', describe: '新增无人机预约\n修复已知问题', sha256: 'ab'.repeat(32), signature: 'c2ln',
  ...fields,
})

function open(rec: unknown) {
  // A string goes in as it stands, which lets a test pass broken JSON; anything else is serialised
  // first.
  return openPage(createAppUpdatePage, { query: { obj: typeof rec === 'string' ? rec : JSON.stringify(rec) } })
}

describe('app-update page', () => {
  it('should title itself and show the release from obj', () => {
    const { page, fake } = open(record())
    expect(fake.navLog).toEqual([{ op: 'setTitle', url: '版本更新' }])
    expect(page.state).toMatchObject({ editionName: '1.3.9', describe: ['新增无人机预约', '修复已知问题'], isResource: false })
  })

  it('should download a whole-app package from an https address', async () => {
    const { page, fake } = open(record())
    await page.update()
    expect(fake.opened).toEqual(['https://dl.example.com/vantiro.apk'])
  })

  it('should refuse to open a package address that is not https', async () => {
    const { page, fake } = open(record({ edition_url: 'javascript:alert(1)' }))
    await page.update()
    expect(fake.opened).toEqual([])
    expect(fake.lastToast()?.title).toBe('无法打开该地址：仅支持 https 网页')
  })

  it('should install a resource package through the checking routine and say so when it is refused', async () => {
    const fake = createFakePlatform()
    // Resolving to false is how the updater reports a refused package.
    fake.platform.updater.install = () => Promise.resolve(false)
    const { page } = openPage(createAppUpdatePage, { fake, query: { obj: JSON.stringify(record({ package_type: 1 })) } })
    await page.update()
    expect(page.state.status).toBe('failed')
    expect(fake.lastToast()?.title).toBe('更新包校验未通过，已停止安装')
    expect(fake.opened).toEqual([])
  })

  it('should show nothing to install for a broken obj', async () => {
    const { page, fake } = open('{not json')
    expect(page.state.record).toBeNull()
    await page.update()
    // The broken text falls back to null and onLoad stores no record, so `update` returns at its
    // first check.
    expect([fake.opened, fake.installs]).toEqual([[], []])
  })
})
