// @vitest-environment node
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES, removeUnusedUploads } from '../src/uploads/service.ts'
import { post, registerUser, TINY_PNG, upload, useApp, storedCount } from './helper.ts'

/**
 * Runs with the default upload limits; the tight ones are tested on a separate app further down.
 */
const t = useApp()

/** A small real picture of the given kind. */
function picture(format: 'png' | 'jpeg' | 'gif' | 'webp', width = 8, height = 8): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#cc3300' } }).toFormat(format).toBuffer()
}

/** A PNG of random pixels, which no encoder can shrink: about width × height × 3 bytes. */
function noise(width: number, height: number): Promise<Buffer> {
  // compressionLevel 0 stores the pixels without deflating them, so the file size follows from the
  // dimensions: 100 × 100 gives a little over 30,000 bytes.
  return sharp(crypto.randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
}

/**
 * Fills up with zero bytes to an exact total size. The size must not be below the head's length,
 * since Buffer.alloc throws on a negative number.
 */
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 0)])

describe('picture upload', () => {
  it('should store a PNG under a random name and serve it back with its type', async () => {
    const { token } = await registerUser(t.app)
    // The name and the type sent along are both wrong on purpose. The stored name must be 32 hex
    // digits with the extension of the real content, and none of the sent path may survive.
    const r = await upload(t.app, '/userapp/user/upload', { data: TINY_PNG, filename: '../../evil.html', contentType: 'text/html' }, { token })
    expect(r.body.code).toBe(200)
    const { url, fullurl } = r.body.data
    expect(url).toMatch(/^[a-f0-9]{32}\.png$/)
    expect(fullurl).toMatch(new RegExp(`^https?://[^/]+/uploads/${url}$`))
    expect((await t.app.files.read(url)) !== null).toBe(true)

    const res = await t.app.inject(`/uploads/${url}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Tells the browser to keep to the declared type and not to guess another from the bytes.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect((await sharp(res.rawPayload).metadata()).format).toBe('png')
  })

  it.each([
    ['JPEG', 'jpeg', 'jpg', 'image/jpeg'],
    ['GIF', 'gif', 'gif', 'image/gif'],
    ['WebP', 'webp', 'webp', 'image/webp'],
  ] as const)('should recognise a %s by its content and keep its kind', async (_kind, format, ext, type) => {
    const { token } = await registerUser(t.app)
    // All three kinds are sent as x.png, so a check by file name would give each of them the wrong
    // extension and type.
    const r = await upload(t.app, '/userapp/user/upload', { data: await picture(format), filename: 'x.png' }, { token })
    expect(r.body.data.url.endsWith(`.${ext}`)).toBe(true)
    const served = await t.app.inject(`/uploads/${r.body.data.url}`)
    expect(served.headers['content-type']).toBe(type)
    expect((await sharp(served.rawPayload).metadata()).format).toBe(format)
  })

  it('should drop the camera data, GPS included, and keep the picture the right way up', async () => {
    const { token } = await registerUser(t.app)
    // Orientation 6 means the picture has to be turned by 90 degrees for display. Once the camera
    // data is gone nothing records that, so the turn must be applied to the pixels, and 40 × 20
    // becomes 20 × 40.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3366cc' } })
      .jpeg().withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } })
      .withMetadata({ orientation: 6 }).toBuffer()
    // Proves that the photo carries camera data to begin with; otherwise its absence afterwards
    // would mean nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const r = await upload(t.app, '/userapp/user/upload', { data: photo, filename: 'photo.jpg', contentType: 'image/jpeg' }, { token })
    const stored = (await t.app.files.read(r.body.data.url))!
    const meta = await sharp(stored).metadata()
    expect(meta.exif).toBeUndefined()
    expect([meta.width, meta.height]).toEqual([20, 40])
    expect(stored.includes('PhoneMaker')).toBe(false)
  })

  it('should keep only the pixels of a picture that is also a script', async () => {
    const { token } = await registerUser(t.app)
    // The script follows a complete PNG, so the file still decodes as a picture. The upload has to
    // be accepted, with the trailing bytes missing from the stored copy.
    const polyglot = Buffer.concat([TINY_PNG, Buffer.from('<script>alert(document.cookie)</script>')])
    const r = await upload(t.app, '/userapp/user/upload', { data: polyglot }, { token })
    expect(r.body.code).toBe(200)
    expect((await t.app.files.read(r.body.data.url))!.includes('<script>')).toBe(false)
  })

  it('should accept exactly 5 MB', async () => {
    const { token } = await registerUser(t.app)
    // The trailing zeros count towards the size limit although they are not part of the picture,
    // which gives a decodable file of exactly the largest size.
    const r = await upload(t.app, '/userapp/user/upload', { data: padded(TINY_PNG, MAX_UPLOAD_BYTES) }, { token })
    expect(r.body.code).toBe(200)
  })

  // The broken PNG keeps its first 40 bytes, enough for the signature and the header chunk, which
  // end at byte 33. It is thus recognised as a PNG and fails only on decoding, with a message of
  // its own.
  it.each([
    ['a text file named .png', Buffer.from('<script>alert(1)</script>'), '只能上传PNG、JPEG、GIF或WebP图片'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), '只能上传PNG、JPEG、GIF或WebP图片'],
    ['5 MB and one byte', padded(TINY_PNG, MAX_UPLOAD_BYTES + 1), '上传文件不能超过5MB'],
    ['a broken PNG', padded(TINY_PNG.subarray(0, 40), 200), '图片已损坏，无法识别'],
  ])('should refuse %s and store nothing', async (_name, data, msg) => {
    const { token } = await registerUser(t.app)
    const before = await storedCount(t.app)
    const r = await upload(t.app, '/userapp/user/upload', { data, filename: 'a.png', contentType: 'image/png' }, { token })
    expect(r.body.msg).toBe(msg)
    expect(r.body.code).not.toBe(200)
    expect(await storedCount(t.app)).toBe(before)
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
    // Puts a file into the upload directory itself that no upload created. Even its plain name
    // must give 404, and the pattern below would notice its text, a private key or the name field
    // of package.json.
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
    // Both ways to the picture have to be gone, the stored file and its public address.
    expect((await t.app.files.read(url)) !== null).toBe(false)
    expect((await t.app.inject(`/uploads/${url}`)).statusCode).toBe(404)
  })

  it("should refuse another user's upload as avatar", async () => {
    const a = await registerUser(t.app)
    const b = await registerUser(t.app)
    // The file exists and its name is valid, so the refusal for the second user can come only from
    // who uploaded it.
    const { url } = (await upload(t.app, '/userapp/user/upload', { data: TINY_PNG }, { token: a.token })).body.data
    expect((await post(t.app, '/userapp/user/profile', { header: url }, { token: b.token })).body.msg).toBe('头像地址无效')
  })
})

describe('upload limits', () => {
  const HOUR = 60 * 60 * 1000
  // An app of its own with small limits, so that they are reached quickly and do not disturb the
  // tests above: 1 MB per account, three uploads an hour, 10,000 pixels.
  const small = useApp({ env: { UPLOAD_QUOTA_MB: '1', UPLOADS_PER_HOUR: '3', UPLOAD_MAX_PIXELS: '10000' } })

  it('should refuse a picture above the pixel limit', async () => {
    const { token } = await registerUser(small.app)
    // 100 × 100 is exactly 10,000 pixels and still allowed, while 101 × 100 makes 10,100 and is
    // refused.
    expect((await upload(small.app, '/userapp/user/upload', { data: await picture('png', 100, 100) }, { token })).body.code).toBe(200)
    const r = await upload(small.app, '/userapp/user/upload', { data: await picture('png', 101, 100) }, { token })
    expect(r.body).toEqual({ code: 400, msg: '图片尺寸过大，请选择较小的图片', data: null })
  })

  it('should let one account upload only so many pictures an hour, even all at once', async () => {
    const { token } = await registerUser(small.app)
    // Sent together, so a limit that counted first and recorded later would let more than three
    // through. The replies are sorted because which three succeed is left open.
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(small.app, '/userapp/user/upload', { data: TINY_PNG }, { token })))
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429])
    expect(replies.find((r) => r.body.code === 429)!.body.msg).toBe('上传过于频繁，请稍后再试')
    const files = await storedCount(small.app)
    small.clock.advance(HOUR)
    expect((await upload(small.app, '/userapp/user/upload', { data: TINY_PNG }, { token })).body.code).toBe(200)
    // One file more than before also shows that the refused uploads left nothing behind.
    expect(await storedCount(small.app)).toBe(files + 1)
  })

  it('should stop an account at its quota and store nothing more', async () => {
    const { token, user } = await registerUser(small.app)
    // Each picture takes about 30,000 bytes, so some 34 fit into 1,048,576 and the 40 rounds of
    // the loop are enough to reach the quota.
    const big = await noise(100, 100)
    const codes: number[] = []
    for (let i = 0; i < 40; i++) {
      codes.push((await upload(small.app, '/userapp/user/upload', { data: big }, { token })).body.code)
      // Moving on an hour after each upload keeps the limit of three an hour from answering 429
      // before the quota is reached.
      small.clock.advance(HOUR)
      if (codes.at(-1) !== 200) break
    }
    const stored = await small.app.db.selectFrom('uploads').select((eb) => eb.fn.sum<number>('size').as('bytes'))
      .where('user_id', '=', user.id).executeTakeFirstOrThrow()
    expect(codes.at(-1)).toBe(400)
    expect(Number(stored.bytes)).toBeLessThanOrEqual(1024 * 1024)
    // The lower bound shows that the refusal came close to the quota and not long before it: one
    // more picture would have brought the account about up to the limit.
    expect(Number(stored.bytes) + big.length).toBeGreaterThan(1024 * 1024 - 30_000)
  })

  it('should remove after a day the uploads nothing took, and keep the saved avatar', async () => {
    const { token } = await registerUser(small.app)
    small.clock.advance(HOUR)
    const kept = (await upload(small.app, '/userapp/user/upload', { data: TINY_PNG }, { token })).body.data.url
    const dropped = (await upload(small.app, '/userapp/user/upload', { data: TINY_PNG }, { token })).body.data.url
    // Saving the picture as avatar is what counts as taking it; the other upload is of the same
    // age and differs only in that.
    expect((await post(small.app, '/userapp/user/profile', { header: kept }, { token })).body.code).toBe(200)
    // At 23 hours the unused file must still be there, and the one hour added below brings it to
    // exactly 24, when the clean-up has to delete it.
    small.clock.advance(23 * HOUR)
    await removeUnusedUploads(small.app.db, small.app.files, small.app.now())
    expect((await small.app.files.read(dropped)) !== null).toBe(true)
    small.clock.advance(HOUR)
    await removeUnusedUploads(small.app.db, small.app.files, small.app.now())
    expect((await small.app.files.read(dropped)) !== null).toBe(false)
    expect((await small.app.inject(`/uploads/${dropped}`)).statusCode).toBe(404)
    expect((await small.app.files.read(kept)) !== null).toBe(true)
  })
})
