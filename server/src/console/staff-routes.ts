/*
 * Handles staff signing in and out, their own password, and the administrator's management of
 * accounts and reading of the audit log. Signing in is public; the routes for one's own session
 * ask only for `signed-in`, which the gate leaves open even while a first password must be
 * changed, and the rest need the `admin` role. A caller may also be an automation token, marked by
 * a null `sessionId`, which has no session or password to act on. Changes to accounts run in a
 * transaction together with their audit entry, so neither is stored without the other.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { AuditPage, OneTimePassword, StaffList, StaffMe, StaffSession } from '../../../common/contract/console.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { pagingFieldMessages, pagingProperties, readPaging } from '../shared/fields.ts'
import { isRole, ROLE_NAMES, ROLES, type Role } from '../operators/roles.ts'
import {
  addStaffIn,
  changeStaffPassword,
  endAllSessions,
  endStaffSession,
  findStaffByName,
  listStaff,
  MAX_PASSWORD,
  openSessionCounts,
  resetStaffPasswordIn,
  setStaffDisabled,
  setStaffRole,
  signIn,
} from '../operators/staff.ts'
import { writeAudit } from './audit.ts'
import { auditPage } from './repository.ts'

// Signing in and out of the console, one's own password, and the administrator's staff
// management and view of the audit log.

const STAFF_NAME = /^[\w.-]{1,32}$/
/**
 * Both the accepted values of `action` and its type come from this list. A new entry also needs a
 * case in the switch of `/staff/change`, and it becomes part of the audit action, as in
 * `staff.role`.
 */
const STAFF_ACTIONS = ['role', 'disable', 'enable', 'sessions', 'reset'] as const

const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A name or password that is too long gets the same words as a wrong one, so the reply does not
  // tell which of the two was at fault.
  app.post('/login', {
    config: {
      console: 'public',
      fieldMessages: { name: { required: '请填写用户名', invalid: '用户名或密码错误' }, password: { required: '请输入密码', invalid: '用户名或密码错误' } },
    },
    schema: {
      body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 32 }), password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD }) }),
      response: replies(StaffSession),
    },
  }, async (request) => {
    // Only the name is trimmed; spaces in a password count. When `mustChange` is set the session
    // is opened all the same, but the gate then refuses it on routes other than the `signed-in`
    // ones.
    const { token, staff, expiresAt } = await signIn(app.db, request.body.name.trim(), request.body.password, app.now())
    return ok({ token, expiresAt, name: staff.name, role: staff.role, roleName: ROLE_NAMES[staff.role], mustChangePassword: staff.mustChange }, '登录成功')
  })

  app.post('/logout', { config: { console: 'signed-in' }, schema: { response: replies(Type.Null()) } }, async (request) => {
    // An automation token has no session to end. It gets the same reply and stays valid.
    if (request.staff!.sessionId !== null)
      await endStaffSession(app.db, request.staff!.sessionId, app.now())
    return ok(null, '已退出登录')
  })

  app.get('/me', { config: { console: 'signed-in' }, schema: { response: replies(StaffMe) } }, async (request) => {
    const { name, role } = request.staff!
    // The gate does not keep `mustChange` on the request, so it is read from the table. A caller
    // with no staff row, as a token may be, gets false.
    const row = await findStaffByName(app.db, name)
    return ok({ name, role, roleName: ROLE_NAMES[role], mustChangePassword: row?.must_change === 1 }, '')
  })

  app.post('/password', {
    config: {
      console: 'signed-in',
      fieldMessages: { current: { required: '请输入当前密码', invalid: '当前密码不正确' }, next: { required: '请输入新密码', invalid: `新密码须为8到${MAX_PASSWORD}位` } },
    },
    schema: {
      body: Type.Object({ current: Type.String({ minLength: 1, maxLength: MAX_PASSWORD }), next: Type.String({ minLength: 1, maxLength: MAX_PASSWORD }) }),
      response: replies(Type.Null()),
    },
  }, async (request) => {
    const staff = request.staff!
    // The row is looked up only for a real session, so past the check below `sessionId` cannot be
    // null and the `!` holds. A token gets a successful reply saying that it has no password, and
    // nothing changes.
    const row = staff.sessionId === null ? undefined : await findStaffByName(app.db, staff.name)
    if (!row)
      return ok(null, '自动化凭证没有密码')
    await changeStaffPassword(app.db, row.id, staff.sessionId!, request.body.current, request.body.next, app.now())
    return ok(null, '密码已修改')
  })

  app.get('/staff', { config: { console: ['admin'] }, schema: { response: replies(StaffList) } }, async () => {
    // The counts are keyed by staff id, and a member missing from them is shown with 0 sessions.
    const [rows, sessions] = await Promise.all([listStaff(app.db), openSessionCounts(app.db, app.now())])
    return ok(rows.map(r => ({
      name: r.name,
      role: r.role,
      roleName: ROLE_NAMES[r.role],
      mustChangePassword: r.must_change === 1,
      createdAt: Number(r.created_at),
      disabled: r.disabled_at !== null,
      sessions: sessions.get(r.id) ?? 0,
    })), '')
  })

  // `Type.Unsafe` gives the field the `Role` type while the enum does the checking at run time.
  // Adding a member and changing a role share it.
  const roleField = Type.Unsafe<Role>({ type: 'string', enum: [...ROLES] })
  const roleMessages = { required: '请选择角色', invalid: '请选择角色' }

  app.post('/staff/add', {
    config: { console: ['admin'], fieldMessages: { name: { required: '请填写用户名', invalid: '用户名为1到32位字母、数字或 . _ -' }, role: roleMessages } },
    schema: { body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 32 }), role: roleField }), response: replies(OneTimePassword) },
  }, async (request) => {
    const name = request.body.name.trim()
    // Tested after trimming, because the schema sees the raw text: a name of three spaces passes
    // its minimum length of 1 but is empty here and refused.
    if (!STAFF_NAME.test(name))
      throw new UserError('用户名为1到32位字母、数字或 . _ -')
    const now = app.now()
    const password = await app.db.transaction().execute(async (trx) => {
      // Null means the name is taken, and the throw rolls the transaction back. The password goes
      // out in the reply only; the audit entry records just the role.
      const once = await addStaffIn(trx, name, request.body.role, now)
      if (once === null)
        throw new UserError('该用户名已存在')
      await writeAudit(trx, request.staff!, { action: 'staff.add', recordKind: 'staff', recordId: name, before: null, after: { role: request.body.role } }, now)
      return once
    })
    return ok({ name, password }, '已添加，请把一次性密码交给本人，首次登录须修改')
  })

  // One change to another member's account. An administrator cannot lock themselves out.
  app.post('/staff/change', {
    config: { console: ['admin'], fieldMessages: { name: { required: '请选择人员', invalid: '请选择人员' }, action: '参数错误：action', role: roleMessages } },
    schema: {
      body: Type.Object({
        name: Type.String({ minLength: 1, maxLength: 32 }),
        action: Type.Unsafe<(typeof STAFF_ACTIONS)[number]>({ type: 'string', enum: [...STAFF_ACTIONS] }),
        role: Type.Optional(roleField),
      }),
      response: replies(Type.Union([OneTimePassword, Type.Null()])),
    },
  }, async (request) => {
    const { name, action, role } = request.body
    const me = request.staff!
    // On their own account a signed-in administrator may only end sessions, so they cannot lower
    // their role, disable themselves or reset their password here. A token is not held to this,
    // since its name is not that of the signed-in staff account.
    if (name === me.name && action !== 'sessions' && me.sessionId !== null)
      throw new UserError('不能修改自己的账号，请由其他管理员操作')
    // The schema leaves `role` optional because only this action uses it, so its presence is
    // checked here. The `role!` further down depends on that.
    if (action === 'role' && (!role || !isRole(role)))
      throw new UserError('请选择角色')
    const now = app.now()
    // The row is read in the same transaction as the change, so the old values in the audit entry
    // come from the row being changed. A throw rolls everything back, while an early return has
    // written nothing.
    return app.db.transaction().execute(async (trx) => {
      const row = await findStaffByName(trx, name)
      if (!row)
        throw new UserError('该人员不存在')
      const audit = (before: unknown, after: unknown) => writeAudit(trx, me, { action: `staff.${action}`, recordKind: 'staff', recordId: name, before, after }, now)
      switch (action) {
        case 'role':
          // Choosing the role already held stops before the write, so the log has no entry that
          // changes nothing.
          if (row.role === role)
            return ok(null, '角色未变化')
          await setStaffRole(trx, row.id, role!)
          await audit({ role: row.role }, { role })
          return ok(null, `已改为${ROLE_NAMES[role!]}`)
        case 'disable':
        case 'enable': {
          const disable = action === 'disable'
          // True when the account is already as asked. Disabling an active one compares false with
          // true and goes on; disabling it again compares true with true and stops without an
          // audit entry.
          if ((row.disabled_at !== null) === disable)
            return ok(null, disable ? '该账号已停用' : '该账号已启用')
          await setStaffDisabled(trx, row.id, disable, now)
          await audit({ disabled: !disable }, { disabled: disable })
          return ok(null, disable ? '已停用，其登录已全部结束' : '已启用')
        }
        case 'sessions': {
          // The count is that of the sessions just ended, so it serves as the value before. Unlike
          // the two cases above, this one is recorded even when the count is 0.
          const ended = await endAllSessions(trx, row.id, now)
          await audit({ sessions: ended }, { sessions: 0 })
          return ok(null, ended ? `已结束${ended}个登录` : '该人员没有进行中的登录')
        }
        case 'reset': {
          const password = await resetStaffPasswordIn(trx, row.id, now)
          // The entry records that a change of password is now due, not the password itself, which
          // is returned only in the reply below.
          await audit({ mustChange: row.must_change === 1 }, { mustChange: true })
          return ok({ name, password }, '密码已重置，其登录已全部结束')
        }
      }
    })
  })

  app.get('/audit', {
    config: { console: ['admin'], fieldMessages: { kind: '参数错误：kind', record: '参数错误：record', ...pagingFieldMessages } },
    schema: {
      querystring: Type.Object({ kind: Type.Optional(Type.String({ maxLength: 16 })), record: Type.Optional(Type.String({ maxLength: 64 })), ...pagingProperties }),
      response: replies(AuditPage),
    },
  }, async (request) => {
    const { pageNum, pageSize } = readPaging(request.query, 50)
    // A filter that is absent or empty is not applied, so with neither the whole log is paged.
    const { total, rows } = await auditPage(app.db, { kind: request.query.kind, record: request.query.record }, pageNum, pageSize)
    // `before` and `after` are stored as JSON text and parsed back here. They stay `unknown`
    // because their shape differs by action: a role, a count of sessions, or null for a record
    // just added.
    return ok({
      totalPage: Math.ceil(total / pageSize),
      info: rows.map(r => ({ id: r.id, actor: r.actor, role: r.role, action: r.action, recordKind: r.record_kind, recordId: r.record_id, before: JSON.parse(r.before) as unknown, after: JSON.parse(r.after) as unknown, at: Number(r.at) })),
    }, '')
  })
}

export default staffRoutes
