import type { InjectOptions } from 'fastify'
import { expect } from 'vitest'
import type { Role } from '../src/operators/roles.ts'
import { addStaff } from '../src/operators/staff.ts'
import { nextAddress, type TestApp } from './helper.ts'

/** A console call with a JSON body, as the console page sends it. */
export async function consoleCall(t: TestApp, method: 'GET' | 'POST', url: string, token?: string, body?: Record<string, unknown>) {
  const inject: InjectOptions = {
    method,
    url: `/console/api${url}`,
    remoteAddress: nextAddress(),
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body ? { payload: body } : {}),
  }
  const res = await t.app.inject(inject)
  return { status: res.statusCode, body: res.json() }
}

let staffSeq = 0
/** A staff member of `role`, signed in, the one-time password already changed. */
export async function signedIn(t: TestApp, role: Role) {
  staffSeq += 1
  const name = `${role}-${staffSeq}`
  const once = await addStaff(t.app.db, name, role, t.clock.now())
  const first = await consoleCall(t, 'POST', '/login', undefined, { name, password: once })
  expect(first.body.data.mustChangePassword).toBe(true)
  expect((await consoleCall(t, 'POST', '/password', first.body.data.token, { current: once, next: 'new-secret-1' })).body.code).toBe(200)
  const token = first.body.data.token as string
  return {
    name,
    token,
    get: (url: string, query: Record<string, string | number> = {}) => consoleCall(t, 'GET', `${url}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`, token),
    post: (url: string, body: Record<string, unknown>) => consoleCall(t, 'POST', url, token, body),
  }
}
