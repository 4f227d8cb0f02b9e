// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installDialogFocus, installKeyboardActivation, installKitMending } from './a11y.ts'

// Installed once for the whole run, since the listener sits on `document` and outlives the body's
// content. Installing it per test would stack listeners and make one key press click several
// times.
installKeyboardActivation()

afterEach(() => { document.body.innerHTML = '' })

describe('keyboard activation', () => {
  // Both conditions have to hold: 'presentation' fails on the role with a valid key, and Tab fails
  // on the key with a valid role.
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
    // `bubbles` is needed for the event to reach the listener on `document`. The resulting click
    // is synchronous, so `n` can be read straight away.
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(n).toBe(clicks)
  })

  it('should leave native buttons and text fields to the browser', () => {
    const input = document.createElement('input')
    // The role alone would qualify for activation, so this shows that the native-element check
    // comes first. Without it, a browser's own click on Enter could be doubled.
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
    // Observing starts while the body is empty, so the markup below is mended as added nodes, the
    // way a pop-up arrives in the app.
    installKitMending(document.body)
    // `aria-labelledby` holds the title's text, which matches no element id. It has to go before
    // the label is set, because a dialog that still has it gets no `aria-label`.
    document.body.innerHTML = '<div role="dialog" aria-labelledby="警告"><div class="van-dialog__header">警告</div></div>'
      + '<div class="van-overlay" role="button"></div>'
      + '<div class="van-image-preview" role="dialog"><div class="van-image-preview__image"><img src="a.svg"></div><div class="van-image-preview__image"><img src="b.svg"></div></div>'
      + '<div class="van-picker-column"><ul class="van-picker-column__wrapper"><li role="button">1</li></ul></div>'
    // Mutation records are delivered asynchronously, so the attributes are not there right after
    // the assignment.
    await new Promise(r => setTimeout(r, 0))
    const [dialog, , preview] = [...document.body.children] as HTMLElement[]
    expect([dialog!.getAttribute('aria-label'), dialog!.hasAttribute('aria-labelledby')]).toEqual(['警告', false])
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
    // This dialog has neither title nor message, so the name falls through to the one reserved for
    // image previews.
    expect(preview!.getAttribute('aria-label')).toBe('图片预览')
    expect([...document.querySelectorAll('img')].map(i => i.alt)).toEqual(['图片 1/2', '图片 2/2'])
    expect(document.querySelector('ul')!.getAttribute('role')).toBe('presentation')
  })
})

describe('dialog focus', () => {
  // Runs while tests are being collected, so one observer and one key listener serve both tests
  // below.
  installDialogFocus(document.body)
  // A synthetic Tab moves no focus by itself; any change seen afterwards was made by the handler.
  const tab = (shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }))

  it('should take the focus into a sheet shown by the kit, keep Tab inside and give the focus back when it hides', async () => {
    document.body.innerHTML = '<button id="opener">作业时间</button>'
      + '<div class="van-overlay" role="button"></div>'
      + '<div id="sheet" role="dialog" tabindex="0" style="display: none"><button id="cancel">取消</button><button id="ok">确定</button></div>'
    const opener = document.getElementById('opener')!
    const sheet = document.getElementById('sheet')!
    // Focus must be on the opener before the sheet shows, since that is when the element to return
    // to is recorded.
    opener.focus()
    sheet.style.display = ''
    await vi.waitFor(() => expect(document.activeElement).toBe(sheet))
    // The sheet itself holds the focus here, a case of its own: Tab goes to the first button. The
    // later steps cover wrapping from last to first and back.
    tab()
    expect(document.activeElement!.id).toBe('cancel')
    document.getElementById('ok')!.focus()
    tab()
    expect(document.activeElement!.id).toBe('cancel')
    tab(true)
    expect(document.activeElement!.id).toBe('ok')
    sheet.style.display = 'none'
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
  })

  it('should give the focus back when a dialog of its own is taken away, and close a kit sheet on Escape', async () => {
    document.body.innerHTML = '<input id="field" aria-label="地址">'
    const field = document.getElementById('field')!
    field.focus()
    const picker = document.createElement('div')
    picker.setAttribute('role', 'dialog')
    picker.innerHTML = '<button>取消</button>'
    // The picker has no tabindex, so it can take the focus only because the handler gives it -1
    // first.
    document.body.append(picker)
    await vi.waitFor(() => expect(document.activeElement).toBe(picker))
    picker.remove()
    await vi.waitFor(() => expect(document.activeElement).toBe(field))

    let closed = 0
    const overlay = document.createElement('div')
    overlay.className = 'van-overlay'
    overlay.setAttribute('role', 'button')
    overlay.addEventListener('click', () => { closed++ })
    const sheet = document.createElement('div')
    sheet.setAttribute('role', 'dialog')
    // Order matters: Escape clicks the overlay only when it is the element directly before the
    // dialog.
    document.body.append(overlay, sheet)
    // Until the sheet is registered as the top dialog, Escape would be ignored, so the key press
    // waits for the focus to arrive.
    await vi.waitFor(() => expect(document.activeElement).toBe(sheet))
    sheet.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(closed).toBe(1)
  })
})
