// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { openActionSheet } from './action-sheet.ts'

// Node cannot load the kit's stylesheets; the sheet's behaviour does not need them.
vi.mock('vant/es/action-sheet/style', () => ({}))

const settle = () => new Promise(r => setTimeout(r, 20))

describe('web action sheet', () => {
  it.each([
    ['tapping the first item', 0, '.van-action-sheet__item'],
    ['the cancel button', -1, '.van-action-sheet__cancel'],
  ])('should resolve %s as %s', async (_, index, selector) => {
    const answer = openActionSheet(['支付宝', '微信'])
    await settle()
    ;[...document.querySelectorAll('.van-action-sheet')].at(-1)!.querySelector<HTMLElement>(selector)!.click()
    expect(await answer).toBe(index)
  })
})
