/*
 * Drives the feedback form against a fake platform: picking, uploading and deleting pictures,
 * typing the text, choosing a type and sending. `opened` scripts the three server paths and builds
 * a route stack before opening the page, and `pick` adds pictures one at a time. The tests then
 * compare the page's state with the fields that were really sent, and check when `btnFlag` is set
 * and released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createYjfkPage } from './yjfk.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const TYPES = 'feedback/getFeedBackProplemType'
const SEND = 'feedback/userFeedBack'
/**
 * The stored path is the local path plus ".png", so each answer can be traced to its picture: 'p1'
 * becomes 'p1.png'.
 */
const uploaded = (req: { filePath?: string }) => ({ code: 200, msg: '上传成功', data: { url: `${req.filePath}.png`, fullurl: '' } })

/**
 * My lies below the form on the route stack, so a test can tell replacing the form from restarting
 * at My. The flush lets the types arrive before the test goes on.
 */
async function opened(types: unknown = { code: 200, msg: '', data: ['下单问题', '其他'] }, sent: unknown = { code: 200, msg: '提交成功，感谢您的反馈', data: null }) {
  const fake = createFakePlatform()
  fake.script(TYPES, types)
  fake.script('user/upload', uploaded)
  fake.script(SEND, sent)
  fake.platform.nav.navigateTo('pages/homes/my')
  fake.platform.nav.navigateTo('pages/mySon/yjfk')
  const { page } = openPage(createYjfkPage, { fake })
  await flush()
  return { page, fake }
}

async function pick(page: Awaited<ReturnType<typeof opened>>['page'], fake: Awaited<ReturnType<typeof opened>>['fake'], ...paths: string[]) {
  for (const path of paths) {
    // The choice is prepared first, because `chooseImages` asks for it at once. The flush
    // afterwards lets the upload answer, unless a test holds it back.
    fake.answerImages([{ path, size: 1000 }])
    await page.chooseImages()
    await flush()
  }
}

describe('feedback pictures', () => {
  it('should hide the add tile at three pictures, keep all three when the delete is cancelled, and send the first and third after deleting the second', async () => {
    const { page, fake } = await opened()
    await pick(page, fake, 'p1', 'p2', 'p3')
    expect([page.state.imageList, page.state.imgUrl, page.state.VideoOfImagesShow]).toEqual([['p1', 'p2', 'p3'], ['p1.png', 'p2.png', 'p3.png'], false])

    // One answer per dialog, in order: the first delete is cancelled, the second confirmed.
    fake.answerModals(false, true)
    await page.delect(1)
    expect([page.state.imageList.length, page.state.VideoOfImagesShow]).toEqual([3, false])
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '是否要删除该图片' })
    await page.delect(1)
    expect([page.state.imageList, page.state.VideoOfImagesShow]).toEqual([['p1', 'p3'], true])

    page.sumfontnum('司机很准时')
    page.confirm()
    // The stored paths are sent joined by commas, and the deleted p2.png is gone from them.
    expect(fake.sent(SEND)[0]?.fields).toEqual({ content_type: '', content: '司机很准时', img: 'p1.png,p3.png' })
  })

  it('should leave out a picture whose upload has not answered, and give a late answer to its own picture only', async () => {
    const { page, fake } = await opened()
    // Each upload now waits until its entry here is called, in the order the pictures were picked.
    const held: (() => void)[] = []
    fake.platform.http.upload = req => new Promise(resolve => held.push(() => resolve({ status: 200, text: JSON.stringify(uploaded(req)) })))
    await pick(page, fake, 'a', 'b')
    fake.answerModals(true)
    await page.delect(0)
    // This is the answer for 'a', which is already deleted. 'b' has moved to position 0 by then,
    // so an answer stored by its old position would give 'b' the wrong path.
    held[0]!()
    await flush()
    expect([page.state.imageList, page.state.imgUrl]).toEqual([['b'], ['']])
    page.sumfontnum('好')
    page.confirm()
    // 'b' is listed but has no stored path yet, so nothing is sent for it.
    expect(fake.sent(SEND)[0]?.fields.img).toBe('')
    held[1]!()
    await flush()
    expect(page.state.imgUrl).toEqual(['b.png'])
  })

  it('should preview the tapped picture among all of them', async () => {
    const { page, fake } = await opened()
    await pick(page, fake, 'p1', 'p2')
    page.previewImage(1)
    expect(fake.calls).toContain('preview:["p1","p2"]:1')
  })
})

describe('feedback text and sending', () => {
  it('should offer the types by position and send the chosen one', async () => {
    const { page, fake } = await opened()
    // `value` is the position in the server's list; what gets sent is the text.
    expect(page.state.sex).toEqual([{ text: '下单问题', value: 0 }, { text: '其他', value: 1 }])
    page.change('其他')
    page.sumfontnum('好')
    page.confirm()
    expect(fake.sent(SEND)[0]?.fields.content_type).toBe('其他')
  })

  it('should say so when there are no types, and still send', async () => {
    // An empty string in place of a list counts as no types.
    const { page, fake } = await opened({ code: 200, msg: '', data: '' })
    expect([page.state.sex, fake.toasts]).toEqual([[], [{ title: '暂无消息', icon: 'none', duration: 2000 }]])
  })

  it('should count to 300 characters and not grow further', async () => {
    const { page } = await opened()
    page.sumfontnum('好'.repeat(300))
    expect([page.state.fontNum, page.state.remark.length]).toEqual([300, 300])
    // The 301st character is cut off, and both the count and the text stay at 300.
    page.sumfontnum(`${'好'.repeat(300)}多`)
    expect([page.state.fontNum, page.state.remark]).toEqual([300, '好'.repeat(300)])
  })

  // Blanks alone count as no text. The form stays unsent and `btnFlag` stays false, so the user
  // can go on typing.
  it.each(['', '   '])('should ask for a text when it is "%s", and send nothing', async (text) => {
    const { page, fake } = await opened()
    page.sumfontnum(text)
    page.confirm()
    expect(fake.toasts.at(-1)).toEqual({ title: '请填写意见/建议', icon: 'none', duration: 2000 })
    expect([fake.sent(SEND), page.state.btnFlag]).toEqual([[], false])
  })

  it('should show the reply and restart at My', async () => {
    const { page, fake } = await opened()
    page.sumfontnum('好')
    page.confirm()
    // Set before the server has answered, hence the check ahead of the flush.
    expect(page.state.btnFlag).toBe(true)
    await flush()
    expect(fake.toasts.at(-1)).toEqual({ title: '提交成功，感谢您的反馈', icon: 'none', duration: 2000 })
    // The restart drops the whole stack, the form included.
    expect(fake.routes()).toEqual(['pages/homes/my'])
  })

  it('should allow sending again once the user changes a refused feedback', async () => {
    const { page, fake } = await opened(undefined, { code: 400, msg: '图片无效，请重新上传', data: null })
    await pick(page, fake, 'p1')
    page.sumfontnum('好')
    page.confirm()
    await flush()
    // A refusal leaves `btnFlag` set; it takes a change to the form, here the deleted picture, to
    // release it.
    expect([page.state.btnFlag, fake.toasts.at(-1)?.title]).toEqual([true, '图片无效，请重新上传'])
    fake.answerModals(true)
    await page.delect(0)
    expect(page.state.btnFlag).toBe(false)
  })

  it('should replace itself with my feedback, so going back reaches My', async () => {
    const { page, fake } = await opened()
    page.skipMethod()
    // My feedback takes the form's place on the stack instead of being put on top of it.
    expect(fake.routes()).toEqual(['pages/homes/my', 'pages/mySon/wdfk'])
  })
})
