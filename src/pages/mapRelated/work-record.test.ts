/*
 * Exercises the work record block through the order detail page that owns it, with a fake platform
 * standing in for the server and the dialogs. A test scripts the replies, opens the page with
 * `open`, flushes so that the first load lands, then acts on `page.work` and compares its state
 * with the requests sent. Replies to the record's path are used up in order, so the second record
 * given to `open` is what the block reads after an action.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createIncompletePage } from './incomplete.ts'
import { durationText } from './work-record.ts'

/**
 * The instants are UTC while the booked times are written in China time: 00:05 UTC shows as 08:05,
 * and 03:25 UTC is 200 minutes later, matching `workedMinutes`. `over` comes last, so a test
 * changes just the fields it names.
 */
const record = (over: object = {}) => ({
  ordercode: 'VT1', bookedStart: '2026-12-23 08:00', bookedEnd: '2026-12-23 12:00', bookedMinutes: 240, billedBand: '半天',
  startedAt: Date.UTC(2026, 11, 23, 0, 5), endedAt: Date.UTC(2026, 11, 23, 3, 25), workedMinutes: 200, photos: [], stage: 'done',
  confirmedAt: null, dispute: null, canRate: 0, rating: null, ...over,
})
const order = (status: number) => ({ code: 200, msg: '', data: { ordercode: 'VT1', status, orderTimeList: [], active: 0 } })

/**
 * Status 4 is the default because the page reads the record at that status; with 2 it sends no
 * such request. The order's reply is scripted once, yet it also has to serve the second read made
 * after a dispute.
 */
function open(records: object[], status = 4) {
  const fake = createFakePlatform()
  fake.script('order/orderInfo', order(status))
  fake.script('order/workRecord', ...records.map(r => ({ code: 200, msg: '', data: r })))
  const { page } = openPage(createIncompletePage, { fake, query: { orderId: 'VT1' } })
  return { page, fake, work: page.work }
}

describe('the work record on the order detail', () => {
  // The three rows cover hours with minutes (3 × 60 + 20), whole hours, where the minutes are left
  // out, and less than an hour, where the hours are.
  it.each([[200, '3小时20分'], [240, '4小时'], [45, '45分钟']])('should write %s minutes as %s', (minutes, text) => {
    expect(durationText(minutes)).toBe(text)
  })

  it('should load once the work has started, and not before', async () => {
    const before = open([record()], 2)
    await flush()
    expect([before.fake.sent('order/workRecord'), before.work.state.record]).toEqual([[], null])
    const done = open([record()])
    await flush()
    expect(done.work.state.record?.workedMinutes).toBe(200)
    expect([done.work.stageText(done.work.state.record!), done.work.answerable(done.work.state.record!), done.work.timeText(done.work.state.record!.startedAt)])
      .toEqual(['待您确认', true, '2026-12-23 08:05'])
  })

  it('should ask a reason before sending a dispute, then read the record and the order again', async () => {
    // The second record is what the reload gets after the dispute; its stage is what makes
    // `answerable` turn false at the end.
    const { work, fake } = open([record(), record({ stage: 'disputed', dispute: { reason: '只干了3小时', at: 1, answer: '', answeredAt: null } })])
    fake.script('order/disputeWork', { code: 200, msg: '异议已提交，商户答复后将通知您', data: null })
    await flush()
    work.openDispute(true)
    // Blanks alone count as no reason, since the text is trimmed before the check; nothing may be
    // sent.
    work.setReason('  ')
    await work.sendDispute()
    expect([work.state.reasonError, fake.sent('order/disputeWork')]).toEqual(['请填写异议原因', []])
    work.setReason('只干了3小时')
    expect(work.state.reasonError).toBe('')
    await work.sendDispute()
    // The block starts the reload without waiting for it, so awaiting `sendDispute` is not enough:
    // the flush lets the new record arrive.
    await flush()
    expect(fake.sent('order/disputeWork').map(r => r.fields)).toEqual([{ code: 'VT1', reason: '只干了3小时' }])
    expect([work.state.disputing, work.state.record?.stage, work.answerable(work.state.record!)]).toEqual([false, 'disputed', false])
    // One read came from opening the page, the other from the `changed` callback that the reload
    // runs.
    expect(fake.sent('order/orderInfo')).toHaveLength(2)
  })

  it('should confirm only after the customer agrees in the dialog', async () => {
    const { work, fake } = open([record({ stage: 'answered' }), record({ stage: 'confirmed', canRate: 1 })])
    fake.script('order/confirmWorkOrder', { code: 200, msg: '已确认完成，感谢您的使用', data: null })
    await flush()
    // The answers are taken in order: the first `confirm` is declined and sends nothing, the
    // second is agreed to.
    fake.answerModals(false, true)
    await work.confirm()
    expect(fake.sent('order/confirmWorkOrder')).toEqual([])
    await work.confirm()
    await flush()
    expect(fake.sent('order/confirmWorkOrder').map(r => r.fields)).toEqual([{ code: 'VT1' }])
    expect(work.state.record?.canRate).toBe(1)
  })

  it('should rate with stars first, and change the given rating through its own operation', async () => {
    const rated = { stars: 4, comment: '准时', at: 1, changeableUntil: 2 }
    const { work, fake } = open([record({ stage: 'confirmed', canRate: 1 }), record({ stage: 'confirmed', canRate: 1, rating: rated })])
    fake.script('order/rateWork', { code: 200, msg: '评价成功，感谢您的反馈', data: null })
    fake.script('order/changeRating', { code: 200, msg: '评价已修改', data: null })
    await flush()
    work.openRating(true)
    // No star is chosen yet, so this ends in a toast before any request.
    await work.sendRating()
    expect([fake.lastToast()?.title, fake.sent('order/rateWork')]).toEqual(['请选择1到5星', []])
    work.setStars(4)
    work.setComment(' 准时 ')
    await work.sendRating()
    await flush()
    expect(fake.sent('order/rateWork').map(r => r.fields)).toEqual([{ code: 'VT1', stars: '4', comment: '准时' }])
    expect([work.state.rating, work.state.record?.rating?.stars]).toEqual([false, 4])
    // Opening the form again fills it from the rating in the reloaded record. The comment is
    // therefore not typed again below, yet it goes out with the changed stars.
    work.openRating(true)
    expect([work.state.stars, work.state.comment]).toEqual([4, '准时'])
    work.setStars(5)
    await work.sendRating()
    await flush()
    expect(fake.sent('order/changeRating').map(r => r.fields)).toEqual([{ code: 'VT1', stars: '5', comment: '准时' }])
  })
})
