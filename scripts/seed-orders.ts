// The data the measuring scripts open the app with.
import { join } from 'node:path'
import { Kysely, type Insertable } from 'kysely'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import type { Database } from '../server/src/db/schema.ts'
import { AppSqliteDialect, openSqlite } from '../server/src/db/sqlite-driver.ts'
import type { OrdersTable } from '../server/src/orders/schemas.ts'
import { postForm, type LocalServer } from './local-server.ts'

/**
 * Orders as years of use leave them: one placed through the real operations, then copies of it in
 * every state (unpaid, waiting, on the way, working, done, confirmed, cancelled, refunded), each
 * with the message its last change wrote, straight into the server's database.
 */
export async function giveOrders(server: LocalServer, token: string, count: number) {
  // Tomorrow in China time: the server takes only start times within the booking days.
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + 86_400_000)
  const day = `${tomorrow.getUTCFullYear()}-${tomorrow.getUTCMonth() + 1}-${tomorrow.getUTCDate()}`
  const form = {
    range: '6', tid: '1', weight: '20', height: '12', start_time: `${day} 08:00`, end_time: `${day} 12:00`, car_number: '', car_series: '',
    motorcycle_type: '', lon: '120.043', lat: '30.365', endlon: '', endlat: '', start_address: '浙江省杭州市余杭区良渚街道', end_address: '',
    city: '杭州市', mobile: '13800000000', remark: '', future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '',
  }
  await postForm(server.base, 'order/selectCar', form, token)
  const placed = await postForm(server.base, 'order/order', { ...form, pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '' }, token)
  if (placed.code !== 200)
    throw new Error(`order refused: ${placed.msg}`)
  const db = new Kysely<Database>({ dialect: new AppSqliteDialect({ database: openSqlite(join(server.dataDir, 'vantiro.db')) }) })
  try {
    await migrateToLatest(db)
    const { id: _id, ...first } = await db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    const now = Date.now()
    const states: [Partial<Insertable<OrdersTable>>, string][] = [
      [{}, '订单已提交'],
      [{ paystatus: 1, status: -1 }, '支付成功'],
      [{ paystatus: 1, status: 0 }, '司机已接单'],
      [{ paystatus: 1, status: 1 }, '司机已出发'],
      [{ paystatus: 1, status: 3 }, '开始作业'],
      [{ paystatus: 1, status: 4 }, '作业完成'],
      [{ paystatus: 1, status: 4, confirmstatus: 1 }, '订单已完成'],
      [{ paystatus: 1, status: 4, confirmstatus: 1 }, '订单已完成'],
      [{ future_status: 3, cancelled_at: now }, '订单已取消'],
      [{ paystatus: 2, future_status: 3, cancel_state: 'refunded', refund_cents: first.price_cents, cancelled_at: now }, '退款成功'],
    ]
    for (let i = 1; i < count; i++) {
      const [state, title] = states[i % states.length]!
      const at = now - i * 3 * 3600_000
      const copy = await db.insertInto('orders').values({ ...first, ...state, ordercode: `${first.ordercode}${String(i).padStart(2, '0')}`, created_at: at, pay_deadline: state.paystatus ? at : now + 900_000 })
        .returning('id').executeTakeFirstOrThrow()
      await db.insertInto('messages').values({ user_id: first.user_id, kind: 'order', title, content: `您的订单${title}`, order_id: copy.id, created_at: at }).execute()
    }
  } finally {
    await db.destroy()
  }
}
