// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { preferredEncoding } from '../src/plugins/compression.ts'
import { build, registerUser, type TestApp } from './helper.ts'

// A small built app, laid out as the build leaves it: hashed assets with their
// precompressed twins, the page, the service worker, the app's own pictures.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-dist-'))
/**
 * The repeated text makes the script long and easy to compress, and the same string is later
 * compared with the decoded body.
 */
const entry = `console.log(${JSON.stringify('首屏'.repeat(400))})`
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>Vantiro用户版</title><script type="module" src="/assets/index-AbC123.js"></script>',
  'assets/index-AbC123.js': entry,
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'sw-takeover.js': 'self.addEventListener("activate", () => {})',
  'manifest.webmanifest': '{"name":"Vantiro用户版"}',
  'static/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
}
for (const [name, content] of Object.entries(files)) {
  fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true })
  fs.writeFileSync(path.join(dist, name), content)
}
// Only the page and the script get compressed twins. They are made from the same content, so
// decoding either one must give back the original.
for (const name of ['index.html', 'assets/index-AbC123.js']) {
  fs.writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(files[name]!))
  fs.writeFileSync(path.join(dist, `${name}.gz`), gzipSync(files[name]!))
}
const upload = `${'a'.repeat(32)}.png`

let t: TestApp
let base: string
beforeAll(async () => {
  // PUBLIC_DIR has to point at the folder filled above, so the files are written before the app is
  // built.
  t = await build({ env: { PUBLIC_DIR: dist } })
  // The picture goes straight into the file store under a known name, without the upload route, so
  // the tests can ask for its URL.
  await t.app.files.write(upload, 'image/png', Buffer.from('89504e470d0a1a0a', 'hex'))
  // Port 0 lets the system choose a free port, which is read back from the server below. A real
  // socket is used so that headers and bytes are those a client receives.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const address = t.app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(async () => {
  // The app is closed before the folder it serves from is deleted.
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

// Node's fetch would decode the body; these read what really came over the wire.
async function raw(url: string, headers: Record<string, string> = {}) {
  const { request } = await import('node:http')
  // The body stays a Buffer, because turning compressed bytes into text would damage them before a
  // test could decode them.
  return new Promise<{ status: number, headers: Record<string, string | string[] | undefined>, body: Buffer }>((resolve, reject) => {
    request(`${base}${url}`, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    }).on('error', reject).end()
  })
}

// The rules follow how a name relates to its content. Hashed assets and uploads may be kept for a
// year (31536000 seconds) without asking, app pictures for a day (86400), and files whose name
// stays the same across builds must be checked on each use.
describe('caching headers from the running server', () => {
  it.each([
    ['a hashed asset', '/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['the start page', '/', 'no-cache'],
    ['index.html by name', '/index.html', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a script the service worker imports', '/sw-takeover.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['an app picture', '/static/logo.svg', 'public, max-age=86400'],
    ['an upload', `/uploads/${upload}`, 'public, max-age=31536000, immutable'],
  ])('should send %s with its own Cache-Control and a validator', async (_kind, url, cacheControl) => {
    const res = await raw(url)
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
    // A client told no-cache may still store the file, and the ETag is what lets its next check
    // end in a short 304.
    expect(res.headers.etag).toBeTruthy()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('should keep the sandbox policy on uploads and the app policy elsewhere', async () => {
    expect((await raw(`/uploads/${upload}`)).headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    const page = (await raw('/')).headers['content-security-policy']
    expect(page).toContain("default-src 'self'")
    expect(page).toContain("base-uri 'none'")
  })

  it('should answer a revalidation with 304 and the same rule', async () => {
    const first = await raw('/static/logo.svg')
    const again = await raw('/static/logo.svg', { 'if-none-match': String(first.headers.etag) })
    // The 304 has to repeat Cache-Control, because a client renews the lifetime of its stored copy
    // from the headers of this answer.
    expect(again.status).toBe(304)
    expect(again.headers['cache-control']).toBe('public, max-age=86400')
  })
})

describe('compression', () => {
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
  ])('should serve the precompressed %s file of an asset', async (encoding, accept, decode) => {
    const res = await raw('/assets/index-AbC123.js', { 'accept-encoding': accept })
    // Brotli is chosen although the first case lists it last, so the order of names in
    // Accept-Encoding does not decide.
    expect(res.headers['content-encoding']).toBe(encoding)
    // The type must be that of the script and not of the .br or .gz file that is read, or the
    // browser would not run it as a module.
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.headers.vary).toContain('Accept-Encoding')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(res.body).toString()).toBe(entry)
  })

  it('should serve the plain file to a client that accepts no encoding', async () => {
    // Node's plain request adds no Accept-Encoding of its own, so this really is a client that
    // offers none.
    const res = await raw('/assets/index-AbC123.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body.toString()).toBe(entry)
  })

  it('should compress a large envelope and leave a small one alone', async () => {
    const user = await registerUser(t.app)
    // The catalogue list is long enough to be compressed, while the error envelope fetched below
    // is too short and goes out as it is, although the client accepts Brotli.
    const big = await raw('/userapp/order/getMotorcycleType', { token: user.token, 'accept-encoding': 'br' })
    expect(big.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(big.body).toString()).code).toBe(200)
    expect(big.headers['cache-control']).toBe('private, no-cache')
    const small = await raw('/userapp/nope', { 'accept-encoding': 'br' })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.body.toString()).msg).toBe('接口不存在')
  })

  it('should answer a kept catalogue answer in the encoding each client takes', async () => {
    const { token } = await registerUser(t.app)
    const url = '/userapp/order/getMotorcycleType'
    // The uncompressed answer is fetched first and serves as the reference for the decoded ones.
    const plain = await raw(url, { token })
    expect(plain.headers['content-encoding']).toBeUndefined()
    const [first, second] = [await raw(url, { token, 'accept-encoding': 'gzip, deflate, br, zstd' }), await raw(url, { token, 'accept-encoding': 'br' })]
    // A weight of 0 forbids an encoding, so this client must get gzip even though Brotli answers
    // have just been sent for the same URL.
    const gzip = await raw(url, { token, 'accept-encoding': 'gzip;q=1, br;q=0' })
    expect([first.headers['content-encoding'], second.headers['content-encoding'], gzip.headers['content-encoding']]).toEqual(['br', 'br', 'gzip'])
    for (const res of [first, second, gzip]) expect(res.headers.vary).toContain('Accept-Encoding')
    expect(brotliDecompressSync(first.body).toString()).toBe(plain.body.toString())
    expect(gunzipSync(gzip.body).toString()).toBe(plain.body.toString())
    // The length has to count the compressed bytes; the length of the plain text would leave the
    // client waiting for more.
    expect(Number(first.headers['content-length'])).toBe(first.body.length)
    // Plain, Brotli and gzip answers share one ETag, so the validator depends on the content and
    // not on the encoding.
    expect(new Set([plain, first, gzip].map(r => r.headers.etag)).size).toBe(1)
    expect((await raw(url, { token, 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })).status).toBe(304)
  })

  // The higher weight wins, as with gzip at 0.8 over br at 0.5, and a tie goes to Brotli. A star
  // covers encodings not named: in "*;q=0.1, br;q=0" Brotli is ruled out and gzip gets 0.1. With
  // nothing usable the result is null, and the body goes out plain.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('should pick the encoding of Accept-Encoding %j as %s', (accept, expected) => {
    expect(preferredEncoding(accept)).toBe(expected)
  })
})
