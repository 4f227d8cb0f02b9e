import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { ensureWelcomeCoupons } from '../coupons/welcome.ts'
import { insertMessage } from './repository.ts'

/** What a new customer finds at once: the welcome message and the welcome coupons, each with its own message. */
export async function welcomeCustomer(trx: Transaction<Database>, userId: number, now: number): Promise<void> {
  await insertMessage(trx, userId, {
    kind: 'welcome',
    title: '欢迎加入Vantiro',
    content: '感谢您注册Vantiro用户版！在首页选择服务类型和车型，填写作业地址与作业时间即可一键下单，平台将为您匹配附近的认证车辆与司机。新用户优惠券已放入您的账户，下单时自动抵扣。',
    ref: 'welcome',
  }, now)
  // Just after the welcome, so the coupons' messages list above it.
  await ensureWelcomeCoupons(trx, userId, now + 1)
}
