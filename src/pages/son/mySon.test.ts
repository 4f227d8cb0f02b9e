/*
 * Checks the personal information page: filling it from the stored user, picking and uploading a
 * picture, the limits on nickname and password, and the outcomes of a save. Each test opens the
 * page over a stored record and scripts the server where the reply matters. Fake timers step
 * through the delay before the restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createMySonPage } from './mySon.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const MB = 1024 * 1024
const stored = { token: 'tok', mobile: '13912345678', username: '老王', avatar: 'old.png', id: 3 }

/**
 * Tests change single fields by spreading the default record, so each shows only what differs.
 */
function open(user: Record<string, unknown> = stored) {
  return openPage(createMySonPage, { fakeOptions: { storage: { businessInfo: user, token: 'tok' } } })
}

describe('personal information', () => {
  it('should fill the fields from the stored record', () => {
    const { page } = open()
    // The full picture address is the image base put before the stored name, and the mask hides
    // the middle four of the eleven digits.
    expect(page.state).toMatchObject({
      headimg: { url: 'old.png', fullurl: '/uploads/old.png' },
      username: '老王',
      changeMobile: '139****5678',
      mobile: '13912345678',
    })
  })

  // The limit itself is allowed: 5242880 bytes upload once, one byte more uploads nothing. The
  // second column is the expected number of uploads.
  it.each([
    [5 * MB, 1],
    [5 * MB + 1, 0],
  ])('should upload a picture of %i bytes %i times', async (size, uploads) => {
    const { page, fake } = open()
    fake.answerImages([{ path: 'blob:pic', size }])
    fake.script('user/upload', { code: 200, msg: '上传成功', data: { url: 'n.png', fullurl: 'http://h/uploads/n.png' } })
    await page.modufyimage()
    await flush()
    expect(fake.sent('user/upload')).toHaveLength(uploads)
    if (uploads) {
      expect(fake.sent('user/upload')[0]?.filePath).toBe('blob:pic')
      // Both addresses now come from the reply, with no image base added.
      expect(page.state.headimg).toEqual({ url: 'n.png', fullurl: 'http://h/uploads/n.png' })
    }
    else {
      expect(fake.toasts).toEqual([{ title: '上传文件不能超过5MB', icon: 'none', duration: 2000 }])
      expect(page.state.headimg.url).toBe('old.png')
    }
    // An upload changes only the page; the stored record waits for a save.
    expect(fake.stored('businessInfo')).toEqual(stored)
  })

  it('should change nothing when the picker is cancelled', async () => {
    const { page, fake } = open()
    // No picture is scripted, so the pick yields none and the handler stops there.
    await page.modufyimage()
    expect(fake.requests).toEqual([])
  })

  it('should leave the nickname field empty while the nickname is the mobile number, and save no change to it', () => {
    const { page, fake } = open({ ...stored, username: '13912345678' })
    expect([page.state.username, page.state.changeMobile]).toEqual(['', '139****5678'])
    page.savaInfo()
    // The header still goes out, and the number must not be sent as a nickname.
    expect(fake.sent('user/profile')[0]?.fields).toEqual({ username: '', header: 'old.png', password: '' })
  })

  it('should send the stored nickname and avatar and an empty password when nothing was touched', () => {
    const { page, fake } = open()
    page.savaInfo()
    // Read without a flush: the button is blocked within the tap itself, before any reply.
    expect(page.state.btnFlag).toBe(true)
    expect(fake.sent('user/profile')[0]?.fields).toEqual({ username: '老王', header: 'old.png', password: '' })
  })

  it('should save with an empty header for a user without an avatar', () => {
    const { page, fake } = open({ ...stored, avatar: '' })
    // Without an avatar no image base is added, or the full address would be a bare folder.
    expect(page.state.headimg).toEqual({ url: '', fullurl: '' })
    page.savaInfo()
    expect(fake.sent('user/profile')[0]?.fields.header).toBe('')
  })

  it('should replace the stored record with the reply and restart at "My" 2000 ms later', async () => {
    const { page, fake } = open()
    const reply = { token: 'tok', mobile: '13912345678', username: '新名字', avatar: 'n.png' }
    fake.script('user/profile', { code: 200, msg: '保存成功', data: reply })
    page.inputUsername('新名字')
    page.savaInfo()
    await flush()
    // The reply has no id while the stored record had 3, so equality proves the record is
    // replaced, not merged.
    expect(fake.stored('businessInfo')).toEqual(reply)
    // The page passes no duration for this toast; 1500 is the default filled in on the way.
    expect(fake.lastToast()).toEqual({ title: '保存成功', icon: 'success', duration: 1500 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navLog).toEqual([{ op: 'reLaunch', url: 'pages/homes/my' }])
  })

  it('should say what failed and enable the button again when no reply comes', async () => {
    const { page, fake } = open()
    fake.script('user/profile', 'fail')
    page.inputUsername('新名字')
    page.savaInfo()
    await flush()
    // Without a reply the text shows twice, first from the request layer, then from the page with
    // the error icon.
    expect(fake.toasts.map(t => t.title)).toEqual(['请求超时请重新再试', '请求超时请重新再试'])
    expect(fake.lastToast()?.icon).toBe('error')
    expect(page.state.btnFlag).toBe(false)
    expect(page.state.username).toBe('新名字')
    expect(fake.stored('businessInfo')).toEqual(stored)
  })

  // Each row lies one step outside a limit: 21 against 20, 5 against 6, and 33 against 32.
  it.each([
    ['a nickname of 21 characters', '一二三四五六七八九十一二三四五六七八九十一', '', '昵称不能超过20个字符'],
    ['a password of 5 characters', '老王', '12345', '密码长度需6~32位'],
    ['a password of 33 characters', '老王', 'a'.repeat(33), '密码长度需6~32位'],
  ])('should refuse %s before sending, with the button still usable', (_name, username, password, message) => {
    const { page, fake } = open()
    page.inputUsername(username)
    page.inputPassword(password)
    page.savaInfo()
    expect(fake.sent('user/profile')).toEqual([])
    expect(fake.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    // The checks run before the flag is set, so a refused input can't leave the button blocked.
    expect(page.state.btnFlag).toBe(false)
  })

  // The limits themselves pass: 20 characters for the nickname, 6 and 32 for the password. The
  // first row also shows that an empty password is not measured.
  it.each([
    ['a nickname of 20 characters', '一二三四五六七八九十一二三四五六七八九十', ''],
    ['a password of 6 characters', '老王', '123456'],
    ['a password of 32 characters', '老王', 'a'.repeat(32)],
  ])('should send %s', (_name, username, password) => {
    const { page, fake } = open()
    page.inputUsername(username)
    page.inputPassword(password)
    page.savaInfo()
    expect(fake.sent('user/profile')).toHaveLength(1)
  })

  it('should enable the button again after the back end refuses the save, keeping what was typed', async () => {
    const { page, fake } = open()
    fake.script('user/profile', { code: 400, msg: '头像地址无效' })
    page.inputPassword('newpass1')
    page.savaInfo()
    // True here and false after the flush, which proves the flag was really raised and then
    // lowered by the refusal.
    expect(page.state.btnFlag).toBe(true)
    await flush()
    // A refusal from the back end shows a single toast, unlike a missing reply, because the page
    // adds none of its own.
    expect(fake.toasts).toEqual([{ title: '头像地址无效', icon: 'none', duration: 2000 }])
    expect(page.state.btnFlag).toBe(false)
    expect(page.state.password).toBe('newpass1')
    expect(fake.stored('businessInfo')).toEqual(stored)
    expect(fake.navLog).toEqual([])
  })

  it('should open the change of number', () => {
    const { page, fake } = open()
    page.openChangeMobile()
    expect(fake.navLog).toEqual([{ op: 'navigateTo', url: 'pages/son/changemobile' }])
  })
})
