// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { runDesk } from '../src/commands/desk.ts'
import { removeUnusedUploads } from '../src/uploads/service.ts'
import { get, post, registerUser, TINY_PNG, upload, useApp, type Fields } from './helper.ts'

const t = useApp()

/**
 * Returns the stored name of the picture. Feedback is sent with such names joined by commas, while
 * the list gives back full addresses.
 */
async function picture(token: string): Promise<string> {
  const res = await upload(t.app, '/userapp/user/upload', { data: TINY_PNG }, { token })
  expect(res.body.code).toBe(200)
  return res.body.data.url as string
}

const send = (token: string, fields: Fields) => post(t.app, '/userapp/feedback/userFeedBack', fields, { token })
const mine = (token: string, fields: Fields = {}) => get(t.app, '/userapp/feedback/getMyFeedbackList', { pageNum: 1, pageSize: 10, ...fields }, { token })
/**
 * Counts rows in the database and needs no login, so it also works after the account is closed.
 */
const stored = async (userId: number) => (await t.app.db.selectFrom('feedback').select('id').where('user_id', '=', userId).execute()).length

describe('feedback', () => {
  it('should offer the seeded problem types in order', async () => {
    const { token } = await registerUser(t.app)
    expect((await get(t.app, '/userapp/feedback/getFeedBackProplemType', {}, { token })).body)
      .toEqual({ code: 200, msg: '', data: ['下单问题', '支付问题', '司机服务', '价格问题', 'App使用建议', '其他'] })
  })

  it('should keep feedback with the sender\'s own pictures and list it newest first with full picture addresses', async () => {
    const user = await registerUser(t.app)
    // Both uploads hold the same bytes yet must get different names, since feedback naming one
    // picture twice is refused.
    const [p1, p2] = [await picture(user.token), await picture(user.token)]
    expect((await send(user.token, { content_type: '司机服务', content: '司机很准时', img: `${p1},${p2}` })).body)
      .toEqual({ code: 200, msg: '提交成功，感谢您的反馈', data: null })
    // 300 characters is the most; no type is allowed.
    expect((await send(user.token, { content_type: '', content: '好'.repeat(300), img: '' })).body.code).toBe(200)

    const list = await mine(user.token)
    expect(list.body.data.totalPage).toBe(1)
    // The later feedback comes first. Without pictures its img is an empty array, so a client can
    // loop over it without a check.
    expect(list.body.data.info.map((r: { feedback_type: string, img: string[] }) => [r.feedback_type, r.img])).toEqual([
      ['', []],
      ['司机服务', [`http://localhost:80/uploads/${p1}`, `http://localhost:80/uploads/${p2}`]],
    ])
    const other = await registerUser(t.app)
    expect((await mine(other.token)).body.data).toEqual({ info: [], totalPage: 0 })

    const lines: string[] = []
    // Runs the command inside the test process, pointed at the test's own data folder and database
    // so that it sees the feedback just stored. Its output is collected through the callback
    // instead of being printed.
    await runDesk(['feedback'], { NODE_ENV: 'test', DATA_DIR: t.dataDir, DATABASE_URL: t.config.databaseUrl ?? '' }, l => lines.push(l))
    // The desk shows pictures by stored name, not by address. Only part of the line is matched, so
    // whatever else it holds doesn't matter.
    expect(lines.some(l => l.includes(`账号${user.mobile}\t[司机服务]\t司机很准时\t图片: ${p1} ${p2}`))).toBe(true)
  })

  it('should refuse bad feedback with a clear message and store nothing', async () => {
    const user = await registerUser(t.app)
    const other = await registerUser(t.app)
    // Four pictures are one over the limit. All belong to the sender, so in that case the number
    // is the only fault.
    const own = await Promise.all([1, 2, 3, 4].map(() => picture(user.token)))
    const foreign = await picture(other.token)
    // A user's own picture next to a foreign one is refused too, so every name in the list has to
    // be checked and not just the first. A full address is refused even when it ends in a name the
    // user owns.
    const cases: [Fields, string][] = [
      [{ content: '' }, '请填写意见/建议'],
      [{ content: '   ' }, '请填写意见/建议'],
      [{ content: '好'.repeat(301) }, '意见/建议不能超过300个字'],
      [{ content: '好', content_type: '天气' }, '请选择正确的问题类型'],
      [{ content: '好', img: own.join(',') }, '最多上传3张图片'],
      [{ content: '好', img: `${own[0]},${foreign}` }, '图片无效，请重新上传'],
      [{ content: '好', img: '../vantiro.db' }, '图片无效，请重新上传'],
      [{ content: '好', img: '/etc/passwd' }, '图片无效，请重新上传'],
      [{ content: '好', img: `https://example.com/${own[0]}` }, '图片无效，请重新上传'],
      [{ content: '好', img: `${own[0]},${own[0]}` }, '图片重复，请重新选择'],
    ]
    for (const [fields, msg] of cases) {
      const res = await send(user.token, fields)
      expect([res.status, res.body]).toEqual([400, { code: 400, msg, data: null }])
    }
    // All ten cases use the same user, so a single count at the end covers them all.
    expect(await stored(user.user.id)).toBe(0)
  })

  it('should take the feedback along when the account is closed', async () => {
    const user = await registerUser(t.app)
    expect((await send(user.token, { content: '再见' })).body.code).toBe(200)
    expect((await post(t.app, '/userapp/user/destructionBusiness', {}, { token: user.token })).body.code).toBe(200)
    // The rows must go together with the account, or they would be left pointing at a user who has
    // closed it.
    expect(await stored(user.user.id)).toBe(0)
  })

  it('should keep the pictures of stored feedback past the day unused uploads are kept, and not those of refused feedback', async () => {
    const user = await registerUser(t.app)
    const other = await registerUser(t.app)
    const [sent, refused, foreign] = [await picture(user.token), await picture(user.token), await picture(other.token)]
    expect((await send(user.token, { content: '吊车来晚了', img: sent })).body.code).toBe(200)
    // Refused feedback must not mark any of its pictures as used. The user's own picture is valid
    // here, but it falls with the foreign one beside it.
    expect((await send(user.token, { content: '好', img: `${refused},${foreign}` })).body.msg).toBe('图片无效，请重新上传')
    // 25 hours is one hour past the day for which unused uploads are kept. Moving the clock saves
    // the wait.
    t.clock.advance(25 * 60 * 60 * 1000)
    // The cleanup is called directly with the moved time, so the test doesn't depend on when it
    // would otherwise run.
    await removeUnusedUploads(t.app.db, t.app.files, t.app.now())
    const kept = async (name: string) => (await t.app.files.read(name)) !== null
    // Only the picture of stored feedback survives. The other two were never attached to anything
    // and are old enough to go.
    expect([await kept(sent), await kept(refused), await kept(foreign)]).toEqual([true, false, false])
    expect((await t.app.inject(`/uploads/${sent}`)).statusCode).toBe(200)
  })
})
