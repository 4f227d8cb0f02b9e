// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'
import { productionEnv, signUpIn, timeToFirstAnswer } from './bench-start.ts'
import { buildServer } from './build-server.ts'

const root = path.join(import.meta.dirname, '..')
// Notes each file a start takes from node_modules until the server listens, in LOADED_LOG.
const NOTE_LOADS = `data:text/javascript,${encodeURIComponent(`
import fs from 'node:fs'
import { registerHooks } from 'node:module'
import net from 'node:net'
let listening = false
const listen = net.Server.prototype.listen
net.Server.prototype.listen = function (...args) {
  this.once('listening', () => { listening = true })
  return listen.apply(this, args)
}
registerHooks({
  load(url, context, next) {
    if (!listening && url.includes('/node_modules/')) fs.appendFileSync(process.env.LOADED_LOG, url + '\\n')
    return next(url, context)
  },
})`)}`
const MODEL_LIST = '/userapp/device/getDeviceChildList?tid=1&city=%E6%9D%AD%E5%B7%9E%E5%B8%82'

it('should build the back end into one module that migrates a new data folder, loads no package before it listens, and answers in production', async () => {
  // Beside the real bundle, so the packages kept out of it are found as they are there.
  fs.mkdirSync(path.join(root, 'dist-server'), { recursive: true })
  const outDir = fs.mkdtempSync(path.join(root, 'dist-server', 'check-'))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-bundle-'))
  try {
    await buildServer(path.join(outDir, 'server.mjs'))
    expect(fs.readdirSync(outDir)).toEqual(['server.mjs'])
    const entry = path.join(outDir, 'server.mjs')
    const env = { ...productionEnv(), DATA_DIR: dataDir, PUBLIC_DIR: path.join(dataDir, 'dist') }
    // The first start runs every migration: they travel inside the bundle, with no folder to read.
    const loadedLog = path.join(dataDir, 'loaded.txt')
    expect(await timeToFirstAnswer(entry, '/healthz', { ...env, NODE_OPTIONS: `--import=${NOTE_LOADS}`, LOADED_LOG: loadedLog })).toBeGreaterThan(0)
    // What stays outside the bundle (sharp, pdfkit, the Alipay SDK, pino-pretty) loads with its first use.
    expect(fs.existsSync(loadedLog) ? fs.readFileSync(loadedLog, 'utf8').trim().split('\n') : []).toEqual([])
    const token = await signUpIn(dataDir)
    const answers: unknown[] = []
    await timeToFirstAnswer(entry, MODEL_LIST, env, { token }, async res => answers.push(await res.json()))
    expect(answers).toEqual([expect.objectContaining({ code: 200, data: expect.objectContaining({ info: expect.arrayContaining([expect.objectContaining({ name: '8吨' })]) }) })])
  }
  finally {
    fs.rmSync(outDir, { recursive: true, force: true })
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}, 60_000)
