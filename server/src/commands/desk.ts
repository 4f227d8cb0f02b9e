// The service desk's commands on the server's database (the same settings as the server).
//   npm run desk -- invoices [--all]   applications waiting to be issued (all with --all)
//   npm run desk -- issue <id>         mark application <id> issued
//   npm run desk -- feedback [count]   the latest feedback (20 unless told)
import { loadConfig } from '../config.ts'
import { createDb } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { feedbackForDesk } from '../feedback/repository.ts'
import { invoicesForDesk, markInvoiceIssued } from '../invoices/repository.ts'
import { beijingTime } from '../payments/index.ts'
import { yuanText } from '../../../common/money.ts'

const USAGE = '用法: npm run desk -- invoices [--all] | issue <申请编号> | feedback [条数]'

/** `env` replaces the process's settings (tests); unset, they are read as the server reads them. */
export async function runDesk(args: string[], env?: Record<string, string | undefined>, out: (line: string) => void = console.log): Promise<number> {
  const [command, arg] = args
  const db = createDb(loadConfig(env))
  try {
    await migrateToLatest(db)
    if (command === 'invoices') {
      const rows = await invoicesForDesk(db, { waitingOnly: arg !== '--all', limit: 500 })
      if (!rows.length)
        out('没有待开的发票申请')
      for (const r of rows) {
        const kind = `${r.usertype === 1 ? '企业' : '个人'}${r.type === 1 ? '专票' : '普票'}`
        out(`#${r.id}\t${r.is_open ? '已开' : '未开'}\t${beijingTime(Number(r.created_at))}\t${kind}\t${r.header}\t${r.taxpayer || '-'}\t￥${yuanText(r.amount_cents)}\t${r.email}\t账号${r.account}`)
      }
      return 0
    }
    if (command === 'issue') {
      const id = Number(arg)
      if (!Number.isInteger(id) || id <= 0) {
        out(USAGE)
        return 2
      }
      if (!(await markInvoiceIssued(db, id, Date.now()))) {
        out(`申请 #${id} 不存在或已开票`)
        return 1
      }
      out(`申请 #${id} 已标记为已开票`)
      return 0
    }
    if (command === 'feedback') {
      const limit = Math.min(500, Math.max(1, Number(arg) || 20))
      const rows = await feedbackForDesk(db, limit)
      if (!rows.length)
        out('暂无反馈')
      for (const r of rows)
        out(`#${r.id}\t${beijingTime(Number(r.created_at))}\t账号${r.account}\t[${r.feedback_type || '未分类'}]\t${r.content.replace(/\s+/g, ' ')}${r.images.length ? `\t图片: ${r.images.join(' ')}` : ''}`)
      return 0
    }
    out(USAGE)
    return 2
  }
  finally {
    await db.destroy()
  }
}

if (import.meta.main)
  process.exitCode = await runDesk(process.argv.slice(2))
