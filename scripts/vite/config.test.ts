// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { resolveConfig } from 'vite'

// Every call that would change the disk, as the build settings and their plugins reach it.
const writes = vi.hoisted(() => [] as string[])
// Vitest lifts this call above the imports, so the list it fills has to come from vi.hoisted to
// exist by then.
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<Record<string, unknown>>()
  // Matching the start of the name takes in the Sync forms too: writeFileSync is recorded,
  // readFileSync stays real.
  const changes = /^(?:write|append|mkdir|copy|cp|rm|rename|unlink|symlink|truncate)/
  const spied = Object.fromEntries(Object.entries(fs).map(([name, value]) => [name, typeof value === 'function' && changes.test(name)
    ? (...args: unknown[]) => { writes.push(`${name} ${String(args[0])}`) }
    : value]))
  // The default export carries the stubs as well, for code that imports fs whole.
  return { ...spied, default: spied }
})

describe('the build settings', () => {
  it.each(['serve', 'build'] as const)('should write nothing when only loaded for %s', async (command) => {
    const { default: config } = await import('../../vite.config.ts')
    // With configFile false Vite resolves the object passed here and loads no config file itself.
    await resolveConfig({ ...config, configFile: false, logLevel: 'silent' }, command)
    expect(writes).toEqual([])
  })
})
