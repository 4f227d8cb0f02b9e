import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { withId } from '../helpers.ts'

const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

export async function up(db: Kysely<any>): Promise<void> {
  // user_id 0 is a system message, shown to every customer.
  await withId(db, db.schema.createTable('messages'))
    .addColumn('user_id', 'integer', col => col.notNull())
    .addColumn('kind', 'varchar(16)', col => col.notNull())
    .addColumn('title', 'varchar(64)', col => col.notNull())
    .addColumn('content', 'text', col => col.notNull())
    // Set where a cause must give one message only (the welcome, a coupon's reminder).
    .addColumn('ref', 'varchar(64)')
    .addColumn('created_at', 'bigint', col => col.notNull())
    .addUniqueConstraint('messages_once', ['user_id', 'ref'])
    .execute()
  await db.schema.createIndex('messages_user_idx').on('messages').columns(['user_id', 'created_at']).execute()

  // Read and deleted state per customer, so a system message is read or gone for one customer only.
  await db.schema.createTable('message_receipts')
    .addColumn('message_id', 'integer', col => col.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', col => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
    .addPrimaryKeyConstraint('message_receipts_pk', ['message_id', 'user_id'])
    .execute()
  await db.schema.createIndex('message_receipts_user_idx').on('message_receipts').column('user_id').execute()

  // Integer literals, not parameters: SQLite binds numbers as reals, which would not divide whole.
  // A coupon is good through its last day in China time: coupons granted so far ran to the very
  // moment of their grant plus the days, so they now end at the midnight after that day.
  await db.updateTable('coupons')
    .set({ expire_at: sql`((expire_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}) * ${sql.lit(DAY_MS)} + ${sql.lit(DAY_MS - CHINA_OFFSET_MS)}` })
    .where(sql<boolean>`(expire_at + ${sql.lit(CHINA_OFFSET_MS)}) % ${sql.lit(DAY_MS)} <> 0`)
    .execute()

  const now = Date.now()
  await db.insertInto('messages').values(SYSTEM_NOTICES.map((n, i) => ({
    user_id: 0,
    kind: 'system',
    title: n.title,
    content: n.content,
    ref: `seed-${i + 1}`,
    created_at: now - (SYSTEM_NOTICES.length - i) * 60_000,
  }))).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('message_receipts').ifExists().execute()
  await db.schema.dropTable('messages').ifExists().execute()
}

// Frozen: the data as it was when this migration was written. A later change of the seed
// modules reaches a database through a migration of its own (or `npm run db:seed`), never here.

const SYSTEM_NOTICES = [
  { title: '平台服务公告', content: 'Vantiro平台已在杭州市全域开通汽车吊、叉车、高空作业车、道路救援车和随车吊服务。下单后平台将为您匹配附近的认证车辆与司机，作业费用以下单时显示的金额为准，如有疑问请拨打客服热线。' },
  { title: '安全作业温馨提示', content: '为保障作业安全，请在下单时如实填写作业重量、高度与作业环境；作业现场请提前清理障碍物并安排专人指挥。遇大风、雷雨等恶劣天气，司机有权暂停吊装与高空作业。' },
]
