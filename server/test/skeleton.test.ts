// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { get, useApp } from './helper.ts'

const t = useApp()

describe('skeleton', () => {
  it('answers unknown paths with the envelope', async () => {
    const r = await get(t.app, '/userapp/nope')
    // The HTTP status and the code in the envelope have to agree, and the nosniff header must be
    // there on an error reply too.
    expect(r.status).toBe(404)
    expect(r.body).toEqual({ code: 404, msg: '接口不存在', data: null })
    expect(r.res.headers['x-content-type-options']).toBe('nosniff')
  })
  it('says to build when dist is missing', async () => {
    // Relies on the test app having no built front end.
    const res = await t.app.inject('/')
    expect(res.body).toContain('npm run build')
  })
})
