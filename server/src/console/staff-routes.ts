import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../plugins/envelope.ts'
import { pagingFieldMessages, pagingProperties, readPaging } from '../shared/fields.ts'
import { ROLE_NAMES } from '../operators/roles.ts'
import { changeStaffPassword, endStaffSession, listStaff, MAX_PASSWORD, signIn } from '../operators/staff.ts'

// Signing in and out of the console, one's own password, and the administrator's views of
// the staff and of the audit log.

const staffRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { name: string, password: string } }>('/login', {
    config: {
      console: 'public',
      fieldMessages: { name: { required: '请填写用户名', invalid: '用户名或密码错误' }, password: { required: '请输入密码', invalid: '用户名或密码错误' } },
    },
    schema: {
      body: {
        type: 'object',
        required: ['name', 'password'],
        properties: { name: { type: 'string', minLength: 1, maxLength: 32 }, password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD } },
      },
    },
  }, async (request) => {
    const { token, staff, expiresAt } = await signIn(app.db, request.body.name.trim(), request.body.password, app.now())
    return ok({ token, expiresAt, name: staff.name, role: staff.role, roleName: ROLE_NAMES[staff.role], mustChangePassword: staff.mustChange }, '登录成功')
  })

  app.post('/logout', { config: { console: 'signed-in' } }, async (request) => {
    if (request.staff!.sessionId !== null)
      await endStaffSession(app.db, request.staff!.sessionId, app.now())
    return ok(null, '已退出登录')
  })

  app.get('/me', { config: { console: 'signed-in' } }, async (request) => {
    const { name, role } = request.staff!
    const row = await app.db.selectFrom('staff').select('must_change').where('name', '=', name).executeTakeFirst()
    return ok({ name, role, roleName: ROLE_NAMES[role], mustChangePassword: row?.must_change === 1 }, '')
  })

  app.post<{ Body: { current: string, next: string } }>('/password', {
    config: {
      console: 'signed-in',
      fieldMessages: { current: { required: '请输入当前密码', invalid: '当前密码不正确' }, next: { required: '请输入新密码', invalid: `新密码须为8到${MAX_PASSWORD}位` } },
    },
    schema: {
      body: {
        type: 'object',
        required: ['current', 'next'],
        properties: { current: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD }, next: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD } },
      },
    },
  }, async (request) => {
    const staff = request.staff!
    const row = staff.sessionId === null ? undefined : await app.db.selectFrom('staff').select('id').where('name', '=', staff.name).executeTakeFirst()
    if (!row)
      return ok(null, '自动化凭证没有密码')
    await changeStaffPassword(app.db, row.id, staff.sessionId!, request.body.current, request.body.next, app.now())
    return ok(null, '密码已修改')
  })

  app.get('/staff', { config: { console: ['admin'] } }, async () => {
    const rows = await listStaff(app.db)
    return ok(rows.map(r => ({ name: r.name, role: r.role, roleName: ROLE_NAMES[r.role], mustChangePassword: r.must_change === 1, createdAt: Number(r.created_at), disabled: r.disabled_at !== null })), '')
  })

  app.get<{ Querystring: { kind?: string, record?: string, pageNum?: string, pageSize?: string } }>('/audit', {
    config: { console: ['admin'], fieldMessages: { kind: '参数错误：kind', record: '参数错误：record', ...pagingFieldMessages } },
    schema: {
      querystring: {
        type: 'object',
        properties: { kind: { type: 'string', maxLength: 16 }, record: { type: 'string', maxLength: 64 }, ...pagingProperties },
      },
    },
  }, async (request) => {
    const { pageNum, pageSize } = readPaging(request.query, 50)
    let q = app.db.selectFrom('audit_log')
    if (request.query.kind)
      q = q.where('record_kind', '=', request.query.kind)
    if (request.query.record)
      q = q.where('record_id', '=', request.query.record)
    const count = await q.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    const rows = await q.selectAll().orderBy('id', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute()
    return ok({
      totalPage: Math.ceil(Number(count?.n ?? 0) / pageSize),
      info: rows.map(r => ({ id: r.id, actor: r.actor, role: r.role, action: r.action, recordKind: r.record_kind, recordId: r.record_id, before: JSON.parse(r.before), after: JSON.parse(r.after), at: Number(r.at) })),
    }, '')
  })
}

export default staffRoutes
