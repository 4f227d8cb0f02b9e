// The console's pages and who sees them; the server checks every action again.

export type PageKey = 'orders' | 'cancel' | 'disputes' | 'drones' | 'drivers' | 'invoices' | 'feedback' | 'notice' | 'staff' | 'audit'

/**
 * The order here is the order pagesFor returns. An empty roles list leaves a page to admin alone,
 * because admin is let through before the list is read.
 */
const PAGES: Array<{ key: PageKey, title: string, roles: string[] }> = [
  { key: 'orders', title: '订单看板', roles: ['dispatch', 'finance', 'support'] },
  { key: 'cancel', title: '取消审核', roles: ['dispatch', 'finance'] },
  { key: 'drivers', title: '司机', roles: ['dispatch'] },
  { key: 'disputes', title: '作业异议', roles: ['dispatch', 'support'] },
  { key: 'drones', title: '无人机预约', roles: ['dispatch'] },
  { key: 'invoices', title: '发票', roles: ['finance'] },
  { key: 'feedback', title: '反馈', roles: ['support'] },
  { key: 'notice', title: '通知', roles: ['support'] },
  { key: 'staff', title: '人员管理', roles: [] },
  { key: 'audit', title: '操作记录', roles: [] },
]

/**
 * A role that no list names gets an empty array.
 */
export function pagesFor(role: string) {
  return PAGES.filter(p => role === 'admin' || p.roles.includes(role))
}

/**
 * Takes '#/cancel' and '#cancel' alike; an empty or unknown hash falls back to 'orders'. The role
 * is not looked at, so a key found here may still be missing from pagesFor.
 */
export function pageOf(hash: string): PageKey {
  const key = hash.replace(/^#\/?/, '')
  return (PAGES.find(p => p.key === key)?.key) ?? 'orders'
}

/** Who may act where, as the page offers the buttons. */
export function mayDispatch(role: string): boolean {
  return role === 'admin' || role === 'dispatch'
}
/**
 * The same roles that see the 'cancel' page in PAGES; the two need changing together.
 */
export function mayReview(role: string): boolean {
  return role === 'admin' || role === 'dispatch' || role === 'finance'
}
export function mayRefund(role: string): boolean {
  return role === 'admin' || role === 'finance'
}
