// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { signedIn } from './console-helper.ts'
import { get, post, registerUser, useApp } from './helper.ts'

const t = useApp()

const booking = { cropName: '水稻', space: '12.5', detail: '喷洒农药', province: '浙江省', city: '杭州市', area: '余杭区', address: '良渚街道稻香村', workTime: '2025-01-08', mobile: '13912345678' }

/**
 * Checks the booking itself, so a failed setup shows up here and not as a puzzling state later on.
 */
async function booked(token: string) {
  const res = await post(t.app, '/userapp/dronesOrder/create', booking, { token })
  expect(res.body.code).toBe(200)
  return res.body.data as { id: number, orderCode: string }
}
const cancel = (token: string, orderCode: string) => post(t.app, '/userapp/dronesOrder/cancel', { orderCode }, { token })
const stateOf = async (token: string) => (await get(t.app, '/userapp/dronesOrder/list', { pageNum: 1 }, { token })).body.data.info.map((r: { stateText: string }) => r.stateText)
/**
 * Reads the table directly. The filter on ref leaves out messages about anything but drone
 * bookings, and ordering by id gives them in the order they were written.
 */
const messageTitles = async (userId: number) => (await t.app.db.selectFrom('messages').select('title').where('user_id', '=', userId).where('ref', 'like', 'drone:%').orderBy('id').execute()).map(m => m.title)

describe('a drone booking\'s state', () => {
  it('should be cancelled by its customer while it waits, and only by them', async () => {
    const owner = await registerUser(t.app)
    const other = await registerUser(t.app)
    const { orderCode } = await booked(owner.token)
    // Someone else's booking is answered as if it did not exist. This comes before the owner's
    // cancel, while the booking still waits, so ownership is the only possible reason for the
    // refusal.
    expect((await cancel(other.token, orderCode)).body).toMatchObject({ code: 400, msg: '订单不存在' })
    expect((await cancel(owner.token, orderCode)).body).toMatchObject({ code: 200, msg: '预约已取消', data: { state: 'cancelled', stateText: '已取消' } })
    // A repeated cancel is an error, not a second success, so a client has to expect 400 here.
    expect((await cancel(owner.token, orderCode)).body).toMatchObject({ code: 400, msg: '订单已取消，请勿重复操作' })
    expect(await stateOf(owner.token)).toEqual(['已取消'])
  })

  it('should move on as the merchant sets it, tell the customer each time and refuse the customer\'s cancel once confirmed', async () => {
    const owner = await registerUser(t.app)
    const desk = await signedIn(t, 'dispatch')
    const { id, orderCode } = await booked(owner.token)
    const listed = await desk.get('/drone-orders', { state: 'waiting' })
    // The desk's list may hold bookings of other customers, hence arrayContaining. The account is
    // the mobile the customer registered with, not the contact number given in the booking.
    expect(listed.body.data.info).toEqual(expect.arrayContaining([expect.objectContaining({ id, orderCode, state: 'waiting', account: owner.mobile })]))

    // The from field is the state the dispatcher last saw. The move lands only if the booking is
    // still in that state.
    expect((await desk.post('/drone-order/state', { id, state: 'confirmed', from: 'waiting' })).body).toMatchObject({ code: 200, msg: '已设为已确认' })
    expect((await cancel(owner.token, orderCode)).body).toMatchObject({ code: 400, msg: '订单已确认，不能取消，如需取消请联系客服' })
    // A dispatcher's stale view does not move it twice.
    expect((await desk.post('/drone-order/state', { id, state: 'confirmed', from: 'waiting' })).body.msg).toBe('该预约当前为“已确认”，不能设为“已确认”，请刷新后查看')
    expect((await desk.post('/drone-order/state', { id, state: 'done', from: 'confirmed' })).body.code).toBe(200)
    // Here from matches the stored state, so the refusal comes from the rule that a finished
    // booking can't be cancelled, not from a stale view.
    expect((await desk.post('/drone-order/state', { id, state: 'cancelled', from: 'done' })).body.msg).toBe('该预约当前为“已完成”，不能设为“已取消”，请刷新后查看')
    expect(await stateOf(owner.token)).toEqual(['已完成'])
    // Two accepted moves leave two messages. The refused moves and the customer's refused cancel
    // in between added none.
    expect(await messageTitles(owner.user.id)).toEqual(['无人机预约已确认', '无人机作业已完成'])
    expect((await desk.post('/drone-order/state', { id: 999_999, state: 'done', from: 'confirmed' })).body.msg).toBe('预约不存在')
  })

  it('should let one of a cancel and a confirmation arriving together land', async () => {
    const owner = await registerUser(t.app)
    const desk = await signedIn(t, 'dispatch')
    // Which request wins is not fixed, so the race is run five times, each with a fresh waiting
    // booking.
    for (let round = 0; round < 5; round++) {
      const { id, orderCode } = await booked(owner.token)
      const [cancelled, confirmed] = await Promise.all([cancel(owner.token, orderCode), desk.post('/drone-order/state', { id, state: 'confirmed', from: 'waiting' })])
      // Sorting makes the check independent of the winner. Two 200s would mean that both landed,
      // two 400s that neither did.
      expect([cancelled.body.code, confirmed.body.code].sort()).toEqual([200, 400])
      const row = await t.app.db.selectFrom('drone_orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()
      // The stored state must agree with the reply that reported success, or the loser would have
      // overwritten the winner.
      expect(row.state).toBe(cancelled.body.code === 200 ? 'cancelled' : 'confirmed')
    }
  })
})
