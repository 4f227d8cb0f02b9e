// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { installKeyboardActivation, installKitMending } from './a11y.ts'

installKeyboardActivation()

afterEach(() => { document.body.innerHTML = '' })

describe('keyboard activation', () => {
  it.each([
    ['link', 'Enter', 1],
    ['checkbox', ' ', 1],
    ['button', 'Enter', 1],
    ['presentation', 'Enter', 0],
    ['link', 'Tab', 0],
  ])('should click a %s on "%s" %i time(s)', (role, key, clicks) => {
    const el = document.createElement('span')
    el.setAttribute('role', role)
    el.tabIndex = 0
    let n = 0
    el.addEventListener('click', () => { n++ })
    document.body.append(el)
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(n).toBe(clicks)
  })

  it('should leave native buttons and text fields to the browser', () => {
    const input = document.createElement('input')
    input.setAttribute('role', 'button')
    let n = 0
    input.addEventListener('click', () => { n++ })
    document.body.append(input)
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(n).toBe(0)
  })
})

describe('kit mending', () => {
  it('should name an unnamed dialog by its title, drop a dangling labelledby, and name the overlay', async () => {
    installKitMending(document.body)
    document.body.innerHTML = '<div role="dialog" aria-labelledby="警告"><div class="van-dialog__header">警告</div></div>'
      + '<div class="van-overlay" role="button"></div>'
      + '<div class="van-image-preview" role="dialog"><div class="van-image-preview__image"><img src="a.svg"></div><div class="van-image-preview__image"><img src="b.svg"></div></div>'
      + '<div class="van-picker-column"><ul class="van-picker-column__wrapper"><li role="button">1</li></ul></div>'
    await new Promise(r => setTimeout(r, 0))
    const [dialog, , preview] = [...document.body.children] as HTMLElement[]
    expect([dialog!.getAttribute('aria-label'), dialog!.hasAttribute('aria-labelledby')]).toEqual(['警告', false])
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
    expect(preview!.getAttribute('aria-label')).toBe('图片预览')
    expect([...document.querySelectorAll('img')].map(i => i.alt)).toEqual(['图片 1/2', '图片 2/2'])
    expect(document.querySelector('ul')!.getAttribute('role')).toBe('presentation')
  })
})
