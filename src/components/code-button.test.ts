/*
 * Drives the code button on a fake platform with vitest's fake timers, so a minute's countdown
 * runs at once. Each test takes its own state and button from the setup helper, along with a send
 * function that records its calls and answers as the test chooses. A tap that sends must be
 * followed by a flush before the countdown is read, because the countdown starts only when the
 * reply is handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake/fake-platform.ts'
import { flush } from '../platform/fake/harness.ts'
import { codeButtonDefaults, codeLabel, createCodeButton } from './code-button.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const fake = createFakePlatform()
  const state = codeButtonDefaults()
  const button = createCodeButton(fake.platform, state)
  const sent: string[] = []
  // Read at each send, so a test can change the outcome between two taps of the same button.
  let answer: 'ok' | 'fail' | 'pending' = 'ok'
  const send = () => {
    sent.push('sms')
    if (answer === 'fail')
      return Promise.reject({ errMsg: 'request:fail timeout' })
    // A promise that never settles keeps the tap guard occupied for the rest of the test.
    if (answer === 'pending')
      return new Promise<never>(() => {})
    return Promise.resolve({ code: 200, msg: '验证码已发送', data: null })
  }
  return { fake, state, button, sent, send, answer: (a: typeof answer) => { answer = a } }
}

describe('code button', () => {
  it('should count 60s down to 0s and read "获取验证码" again 61 seconds after the start', async () => {
    const { state, button, send } = setup()
    expect(codeLabel(state.count)).toBe('获取验证码')
    button.getMsgCode('13912345678', send)
    await flush()
    // Taken at zero seconds, so the label at index s is the one shown s seconds after the start:
    // index 60 holds "0s", and the tick at 61 takes the count to -1.
    const labels = [codeLabel(state.count)]
    for (let s = 1; s <= 61; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(codeLabel(state.count))
    }
    expect(labels.slice(0, 3)).toEqual(['60s', '59s', '58s'])
    expect(labels[59]).toBe('1s')
    expect(labels[60]).toBe('0s')
    expect(labels[61]).toBe('获取验证码')
    expect(state.timer).toBeNull()
  })

  // The button refuses only while the count is above 0. At 0 the interval still has one tick to
  // run, so the second reply finds a timer set and leaves the count alone.
  it('should send nothing while counting, and send at 0s without restarting the running timer', async () => {
    const { state, button, send, sent } = setup()
    button.getMsgCode('13912345678', send)
    await flush()
    await vi.advanceTimersByTimeAsync(30_000)
    button.getMsgCode('13912345678', send)
    expect(sent).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(30_000)
    expect(state.count).toBe(0)
    button.getMsgCode('13912345678', send)
    await flush()
    expect(sent).toHaveLength(2)
    expect(state.count).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeLabel(state.count)).toBe('获取验证码')
  })

  it.each([
    ['', '请填写手机号'],
    ['12912345678', '手机号格式错误'],
    ['1391234567', '手机号格式错误'],
  ])('should refuse %j with "%s" and send nothing', (mobile, title) => {
    const { fake, button, send, sent } = setup()
    button.getMsgCode(mobile, send)
    expect(fake.toasts).toEqual([{ title, icon: 'error', duration: 2000 }])
    expect(sent).toEqual([])
  })

  it('should start no countdown when the request gets no reply, send again after it, and once while a request is out', async () => {
    const { state, button, send, sent, answer } = setup()
    answer('fail')
    button.getMsgCode('13912345678', send)
    await flush()
    expect(state.count).toBe(-1)
    answer('pending')
    button.getMsgCode('13912345678', send)
    button.getMsgCode('13912345678', send)
    // One failed send plus one pending send; the third tap is dropped by the guard, since the
    // count is still -1 and could not have stopped it.
    expect(sent).toHaveLength(2)
  })

  it('should run the reply handler before the countdown starts', async () => {
    const { state, button, send } = setup()
    const seen: number[] = []
    button.getMsgCode('13912345678', send, () => seen.push(state.count))
    await flush()
    expect(seen).toEqual([-1])
    expect(state.count).toBe(60)
  })
})
