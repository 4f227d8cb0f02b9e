// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { openActionSheet } from './action-sheet.ts'

// Node cannot load the kit's stylesheets; the sheet's behaviour does not need them.
vi.mock('vant/es/action-sheet/style', () => ({}))

describe('web action sheet', () => {
  it.each([
    ['tapping the first item', 0, '.van-action-sheet__item'],
    ['the cancel button', -1, '.van-action-sheet__cancel'],
  ])('should resolve %s as %s', async (_, index, selector) => {
    const answer = openActionSheet(['支付宝', '微信'])
    // The sheet mounts into the element it has just added to the page; tap once the kit has drawn it.
    const host = document.body.lastElementChild!
    const target = await vi.waitFor(() => {
      const el = host.querySelector<HTMLElement>(`.van-action-sheet ${selector}`)
      expect(el).not.toBeNull()
      return el!
    }, { timeout: 5000 })
    target.click()
    expect(await answer).toBe(index)
  })
})
