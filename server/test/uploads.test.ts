// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../src/services/uploads.ts'
import { post, registerUser, TINY_PNG, upload, useApp } from './helper.ts'

const t = useApp()

const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 0)])

describe('picture upload', () => {
  it('should store a PNG under a random name and serve it back with its type', async () => {
    const { token } = await registerUser(t.app)
    const r = await upload(t.app, '/userapp/user/upload', { data: TINY_PNG, filename: '../../evil.html', contentType: 'text/html' }, { token })
    expect(r.body.code).toBe(200)
    const { url, fullurl } = r.body.data
    expect(url).toMatch(/^[a-f0-9]{32}\.png$/)
    expect(fullurl).toMatch(new RegExp(`^https?://[^/]+/uploads/${url}$`))
    expect(fs.existsSync(path.join(t.config.uploadDir, url))).toBe(true)

    const res = await t.app.inject(`/uploads/${url}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(TINY_PNG)).toBe(true)
  })

  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'jpg', 'image/jpeg'],
    ['GIF', Buffer.from('GIF89a'), 'gif', 'image/gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp', 'image/webp'],
  ])('should recognise a %s by its content', async (_kind, head, ext, type) => {
    const { token } = await registerUser(t.app)
    const r = await upload(t.app, '/userapp/user/upload', { data: padded(head, 64), filename: 'x.png' }, { token })
    expect(r.body.data.url.endsWith(`.${ext}`)).toBe(true)
    expect((await t.app.inject(`/uploads/${r.body.data.url}`)).headers['content-type']).toBe(type)
  })

  it('should accept exactly 5 MB', async () => {
    const { token } = await registerUser(t.app)
    const r = await upload(t.app, '/userapp/user/upload', { data: padded(TINY_PNG, MAX_UPLOAD_BYTES) }, { token })
    expect(r.body.code).toBe(200)
  })

  it.each([
    ['a text file named .png', Buffer.from('<script>alert(1)</script>'), '只能上传PNG、JPEG、GIF或WebP图片'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), '只能上传PNG、JPEG、GIF或WebP图片'],
    ['5 MB and one byte', padded(TINY_PNG, MAX_UPLOAD_BYTES + 1), '上传文件不能超过5MB'],
  ])('should refuse %s and store nothing', async (_name, data, msg) => {
    const { token } = await registerUser(t.app)
    const before = fs.readdirSync(t.config.uploadDir).length
    const r = await upload(t.app, '/userapp/user/upload', { data, filename: 'a.png', contentType: 'image/png' }, { token })
    expect(r.body.msg).toBe(msg)
    expect(r.body.code).not.toBe(200)
    expect(fs.readdirSync(t.config.uploadDir).length).toBe(before)
  })

  it('should refuse an upload without a login', async () => {
    const r = await upload(t.app, '/userapp/user/upload', { data: TINY_PNG })
    expect(r.body.code).toBe(300)
  })

  it('should refuse a form without a file', async () => {
    const { token } = await registerUser(t.app)
    const r = await post(t.app, '/userapp/user/upload', {}, { token })
    expect(r.body).toMatchObject({ code: 400, msg: '请选择要上传的图片' })
  })

  it.each([
    '/uploads/../sms-code.key',
    '/uploads/..%2fsms-code.key',
    '/uploads/%2e%2e/update-signing-key.pem',
    '/uploads/..%2f..%2fpackage.json',
    '/uploads/',
  ])('should not serve %s', async (url) => {
    fs.writeFileSync(path.join(t.config.uploadDir, 'notes.txt'), 'private')
    const res = await t.app.inject(url)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toMatch(/PRIVATE KEY|private|"name"/)
    expect((await t.app.inject('/uploads/notes.txt')).statusCode).toBe(404)
  })

  it('should delete the avatar file when the account is closed', async () => {
    const { token } = await registerUser(t.app)
    const { url } = (await upload(t.app, '/userapp/user/upload', { data: TINY_PNG }, { token })).body.data
    const saved = await post(t.app, '/userapp/user/profile', { header: url }, { token })
    expect(saved.body.data.avatar).toBe(url)
    await post(t.app, '/userapp/user/destructionBusiness', {}, { token })
    expect(fs.existsSync(path.join(t.config.uploadDir, url))).toBe(false)
    expect((await t.app.inject(`/uploads/${url}`)).statusCode).toBe(404)
  })

  it("should refuse another user's upload as avatar", async () => {
    const a = await registerUser(t.app)
    const b = await registerUser(t.app)
    const { url } = (await upload(t.app, '/userapp/user/upload', { data: TINY_PNG }, { token: a.token })).body.data
    expect((await post(t.app, '/userapp/user/profile', { header: url }, { token: b.token })).body.msg).toBe('头像地址无效')
  })
})
