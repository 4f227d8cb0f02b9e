// @vitest-environment node
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const script = path.join(import.meta.dirname, 'system-deps.sh')

interface Machine {
  uid: number
  /**
   * Commands the script can find besides `id` and `dpkg`, which every machine gets.
   */
  has: string[]
  /** Installed Debian packages. */
  packages: string[]
}

/**
 * Runs the script on a pretend machine: a PATH holding only stand-ins for the commands it
 * uses, each writing what it was asked to a log.
 */
function runOn(machine: Machine) {
  // This folder is the whole PATH of the run, so a browser or sudo installed on the real machine
  // cannot change the result.
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-deps-'))
  const log = path.join(bin, 'calls.log')
  // The shebang is absolute because the PATH holds no bash to look up.
  const stub = (name: string, body: string) => fs.writeFileSync(path.join(bin, name), `#!/bin/bash\n${body}\n`, { mode: 0o755 })
  stub('id', `echo ${machine.uid}`)
  // Only the second argument is compared, so `dpkg -s fonts-noto-cjk` succeeds when that package
  // is listed. With an empty list the loop does not run and the answer is 1.
  stub('dpkg', `for p in ${machine.packages.join(' ')}; do [ "$2" = "$p" ] && exit 0; done; exit 1`)
  for (const name of machine.has) {
    if (name === 'sudo')
      stub('sudo', `echo "sudo $*" >> ${log}; exec "$@"`)
    else if (name === 'apt-get')
      stub('apt-get', `echo "apt-get $*" >> ${log}`)
    else stub(name, 'exit 0')
  }
  const r = spawnSync('/bin/bash', [script], { env: { PATH: bin }, encoding: 'utf8' })
  // The log exists only once sudo or apt-get was called; without it the list is empty.
  const calls = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []
  fs.rmSync(bin, { recursive: true, force: true })
  return { status: r.status, stderr: r.stderr.trim(), calls }
}

const INSTALL = 'apt-get install -y -qq chromium fonts-noto-cjk'

describe('what the browser journeys need', () => {
  // The calls are compared in order, so the update must come before the install. A row with an
  // empty list still expects status 0.
  it.each([
    ['as root directly', { uid: 0, has: ['apt-get', 'haproxy'], packages: [] }, ['apt-get update -qq', INSTALL]],
    ['through sudo otherwise', { uid: 1000, has: ['apt-get', 'sudo', 'haproxy'], packages: [] }, ['sudo apt-get update -qq', 'apt-get update -qq', `sudo ${INSTALL}`, INSTALL]],
    ['only the fonts when Chromium is there', { uid: 0, has: ['apt-get', 'chromium', 'haproxy'], packages: [] }, ['apt-get update -qq', 'apt-get install -y -qq fonts-noto-cjk']],
    ['nothing when both are there', { uid: 1000, has: ['apt-get', 'chromium', 'haproxy'], packages: ['fonts-noto-cjk'] }, []],
    ['haproxy too, for the journeys through a balancer', { uid: 0, has: ['apt-get', 'chromium'], packages: ['fonts-noto-cjk'] }, ['apt-get update -qq', 'apt-get install -y -qq haproxy']],
    ['no haproxy, and no error, where it can neither be root nor use sudo', { uid: 1000, has: ['apt-get', 'chromium'], packages: ['fonts-noto-cjk'] }, []],
  ])('should install what is missing %s', (_name, machine, calls) => {
    const r = runOn(machine)
    expect(r.status).toBe(0)
    expect(r.calls).toEqual(calls)
  })

  // haproxy is missing here too, yet the expected line leaves it out: its absence alone does not
  // fail the script, as the last row above shows.
  it('should stop with one line naming the packages when it can neither be root nor use sudo', () => {
    const r = runOn({ uid: 1000, has: ['apt-get'], packages: [] })
    expect(r.status).toBe(1)
    expect(r.stderr).toBe('The browser journeys need chromium fonts-noto-cjk: install them as root (apt-get install chromium fonts-noto-cjk) and run again')
    expect(r.calls).toEqual([])
  })
})
