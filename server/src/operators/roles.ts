/** The console's roles; an administrator may do everything the others may, and manage staff. */
export const ROLES = ['dispatch', 'finance', 'support', 'admin'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = {
  dispatch: '调度',
  finance: '财务',
  support: '客服',
  admin: '管理员',
}

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text)
}

/** Whether `role` may act where `allowed` roles may; administrators always may. */
export function mayAct(role: Role, allowed: readonly Role[]): boolean {
  return role === 'admin' || allowed.includes(role)
}
