// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'
import { productionEnv, signUpIn, timeToFirstAnswer } from './bench-start.ts'
import { buildServer } from './build-server.ts'

const root = path.join(import.meta.dirname, '..')
const MODEL_LIST = '/userapp/device/getDeviceChildList?tid=1&city=%E6%9D%AD%E5%B7%9E%E5%B8%82'

it('should build the back end into one module that migrates a new data folder and answers in production', async () => {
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
    expect(await timeToFirstAnswer(entry, '/healthz', env)).toBeGreaterThan(0)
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
