/*
 * Keeps the state of one order's work record and sends the customer's answers to it. `load` stores
 * the order code that the later requests reuse, so it has to run before confirming, disputing or
 * rating. A successful confirmation or dispute reads both the record and the order again, while a
 * rating reads only the record. When a request fails, a toast tells why and the open form keeps
 * what was typed.
 */
import type { PageContext } from '../../app/page.ts'
import type { WorkRecord } from '../../../common/contract/work-record.ts'
import { chinaDateTime } from '../../../common/china-time.ts'
import { failureText } from '../../api/failure.ts'
import { answered } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'

/** "3小时20分" from minutes. */
export function durationText(minutes: number | null): string {
  if (minutes === null)
    return ''
  // 200 gives h = 3 and m = 20, "3小时20分"; 240 gives m = 0, so only "4小时" is written; 45 gives h =
  // 0 and "45分钟". Zero minutes read "0分钟", unlike null, which gives an empty text.
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return h ? `${h}小时${m ? `${m}分` : ''}` : `${m}分钟`
}

/**
 * Keyed by the record's stage; a stage without an entry here is shown as an empty text by
 * `stageText`.
 */
const STAGE_TEXTS: Record<string, string> = {
  working: '作业中',
  done: '待您确认',
  disputed: '异议处理中',
  answered: '商户已答复，待您确认',
  confirmed: '已确认',
}

/**
 * The work record block of the order detail: what was booked, worked and billed, the finish
 * photos, and the customer's confirmation, dispute and rating. `changed` reads the order again.
 */
export function createWorkRecordBlock({ platform, api, state: reactive }: Pick<PageContext, 'platform' | 'api' | 'state'>, changed: () => void) {
  const { dialogs } = platform
  // The names given to the guard below are separate, so a confirmation, a dispute and a rating are
  // each guarded on their own.
  const guard = createTapGuard()
  const state = reactive({
    code: '',
    record: null as WorkRecord | null,
    disputing: false,
    reason: '',
    reasonError: '',
    stars: 0,
    comment: '',
    /** The rating form is open: a first rating, or a change of the one given. */
    rating: false,
  })
  const toast = (title: string) => dialogs.toast({ title, icon: 'none', duration: 2000 })

  function load(code: string) {
    state.code = code
    // Without a code nothing is asked, and a record loaded earlier stays in the state.
    if (!code)
      return
    // A failed read is silent and leaves the previous record standing.
    api.workRecord({ code }).then((res) => {
      state.record = res.data ?? null
    }, () => {})
  }
  const reload = () => {
    load(state.code)
    changed()
  }

  return {
    state,
    load,
    stageText: (record: WorkRecord) => STAGE_TEXTS[record.stage] ?? '',
    // Zero is treated like null: no time is written.
    timeText: (ms: number | null) => (ms ? chinaDateTime(ms) : ''),
    /** The customer can answer the record: the work is done and neither confirmed nor waiting for the merchant. */
    answerable: (record: WorkRecord) => record.stage === 'done' || record.stage === 'answered',
    // Only the message is cleared; a reason typed before closing is still there on reopening.
    openDispute(open: boolean) {
      state.disputing = open
      state.reasonError = ''
    },
    setReason(text: string) {
      state.reason = text
      // Typing can only take the message away, once there is more than blanks. It is `sendDispute`
      // that sets it.
      if (state.reasonError && text.trim())
        state.reasonError = ''
    },
    confirm: guard('confirm', async () => {
      const ok = await dialogs.modal({ title: '确认作业记录', content: '确认作业记录无误并完成订单吗？', confirmText: '确认无误', cancelText: '再看看' })
      if (!ok)
        return
      return answered(api.confirmWorkOrder({ code: state.code }), (res) => {
        dialogs.toast({ title: res.msg, icon: 'success', duration: 2000 })
        reload()
      }, err => toast(failureText(err)))
    }),
    sendDispute: guard('dispute', () => {
      const reason = state.reason.trim()
      if (!reason) {
        state.reasonError = '请填写异议原因'
        return
      }
      return answered(api.disputeWork({ code: state.code, reason }), (res) => {
        toast(res.msg)
        // The form closes and empties only after success, so a refused dispute can be sent again
        // without retyping.
        state.disputing = false
        state.reason = ''
        reload()
      }, err => toast(failureText(err)))
    }),
    openRating(open: boolean) {
      state.rating = open
      const given = state.record?.rating
      // Opening starts from the rating already given, or from 0 stars; closing resets both fields
      // and so drops an unsent change.
      state.stars = open && given ? given.stars : 0
      state.comment = open && given ? given.comment : ''
    },
    setStars(stars: number) {
      state.stars = stars
    },
    setComment(text: string) {
      state.comment = text
    },
    sendRating: guard('rate', () => {
      if (state.stars < 1) {
        toast('请选择1到5星')
        return
      }
      const fields = { code: state.code, stars: String(state.stars), comment: state.comment.trim() }
      // The loaded record decides between a first rating and a change. That is why the record is
      // read again after success: the next send must find the rating there.
      const call = state.record?.rating ? api.changeRating(fields) : api.rateWork(fields)
      return answered(call, (res) => {
        dialogs.toast({ title: res.msg, icon: 'success', duration: 2000 })
        state.rating = false
        load(state.code)
      }, err => toast(failureText(err)))
    }),
  }
}
