/*
 * Serves the HTTP routes of user accounts: SMS codes, registration, login, password reset, profile
 * edits, picture upload, logout and closing the account. A handler makes its cheap refusals first,
 * then the checks that cost a counted try or heavy work, and only then writes. An SMS code crosses
 * two requests: issueCode records it in the first, and in the second checkCode judges it before
 * consumeCode uses it up inside the transaction of the change it allows. Changes to an existing
 * account and the ending of sessions run through changingAccount, so cached sessions are dropped
 * around the commit. Registration and login only add a session and do without it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type from 'typebox'
import { UploadedPicture, UserRecord } from '../../../common/contract/accounts.ts'
import { replies } from '../../../common/contract/envelope.ts'
import { isPostgres, isUniqueViolation } from '../db/helpers.ts'
import { LoginRequiredError, ok, UserError } from '../plugins/envelope.ts'
import { mobileField, smsCodeField, textField, userRecord } from '../shared/fields.ts'
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.ts'
import { activeUserByMobile, closeUser, insertUser, ownsUpload, updateUser, uploadNamesOf, userById } from './repository.ts'
import { checkCode, consumeCode, issueCode, withdrawCode } from './sms-codes.ts'
import { welcomeCustomer } from '../messages/welcome.ts'
import type { SmsPurpose } from './sms.ts'
import { changingAccount } from './session-cache.ts'
import { issueToken, revokeSession, revokeUserSessions } from './tokens.ts'
import { clearTries, minutesText, takeTry, type WaitSchedule } from './throttle.ts'
import { claimUpload, recordUpload, uploadsWithinHour } from '../uploads/repository.ts'
import { detectImage, isUploadName, MAX_UPLOAD_BYTES, reencodeImage, removeImage, storeImage } from '../uploads/service.ts'

/**
 * One text for both an unknown number and a wrong password, so the reply does not say which it
 * was.
 */
const LOGIN_FAILED = '手机号或密码错误'
const ALREADY_REGISTERED = '该手机号已注册'
const NOT_REGISTERED = '该手机号未注册'

/**
 * Wrong passwords per number: a few free, then waits doubling to 15 minutes. A stranger can
 * hold the owner up for minutes, not days, and guessing stays slow.
 */
export const LOGIN_WAITS: WaitSchedule = { free: 5, firstWaitMs: 30_000, maxWaitMs: 15 * 60_000, forgetAfterMs: 24 * 60 * 60_000 }

/** The app's `event` values; the registration page sends none. */
const PURPOSES: Record<string, SmsPurpose> = {
  '': 'register',
  register: 'register',
  changePassword: 'changePassword',
  changeMobile: 'changeMobile',
}

/**
 * Reads the row afresh, because request.user may come from the session cache and be some seconds
 * old. Needs app.authenticate to have run first, since request.user is asserted to be set.
 */
async function currentUser(app: FastifyInstance, request: FastifyRequest) {
  return userById(app.db, request.user!.id)
}

function pictureAddress(app: FastifyInstance, request: FastifyRequest, name: string): string {
  // With publicUrl empty, the address is built from the protocol and host of the request itself.
  const origin = app.config.publicUrl || `${request.protocol}://${request.host}`
  return `${origin}/uploads/${name}`
}

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limits = app.config.rateLimits

  app.post('/user/sms', {
    config: { rateLimit: limits.sms },
    schema: {
      body: Type.Object({ mobile: mobileField, event: Type.Optional(textField(32)) }),
      response: replies(Type.Null()),
    },
  }, async (request) => {
    const { mobile } = request.body
    // A missing event is looked up as '' and so means register.
    const purpose = PURPOSES[request.body.event ?? '']
    if (!purpose) throw new UserError('参数错误：event')

    // Registration already tells whether a number has an account, so a reset says so too
    // rather than leave a user waiting for a code that never comes; the limits keep look-ups slow.
    if (purpose === 'register') {
      if (await activeUserByMobile(app.db, mobile)) throw new UserError(ALREADY_REGISTERED)
    } else if (purpose === 'changePassword') {
      if (!(await activeUserByMobile(app.db, mobile))) throw new UserError(NOT_REGISTERED)
    } else {
      // Authentication is called by hand because the other two purposes serve callers who are
      // signed out, so the route cannot have it as a preHandler. It must come before request.user
      // is read on the next line.
      await app.authenticate(request)
      if (mobile === request.user!.mobile) throw new UserError('新手机号不能与原手机号相同')
      if (await activeUserByMobile(app.db, mobile)) throw new UserError(ALREADY_REGISTERED)
    }

    // The code's row is committed before anything is sent, so it counts toward the limits while
    // the gateway is still working. With a 60 s resend gap, 3 codes in the past day mean a wait of
    // 2 minutes since the last one, 5 mean 8 minutes, and 8 or more reach the cap of an hour.
    const issued = await issueCode(app.db, app.secrets.smsCodeKey, {
      mobile, purpose, clientIp: request.ip, now: app.now(), sendsPerAddressPerHour: app.config.sms.sendsPerAddressPerHour,
      resendAfterMs: app.config.sms.resendAfterMs,
    })
    try {
      await app.sms.send(mobile, issued.code, purpose)
    } catch (err) {
      request.log.error({ err, provider: app.sms.name }, 'SMS delivery failed')
      // Deletes the row recorded above, so a code that was not delivered does not hold back the
      // next request.
      await withdrawCode(app.db, issued.id)
      throw new UserError('短信发送失败，请稍后再试', 500)
    }
    return ok(null, '验证码已发送')
  })

  app.post('/user/register', {
    config: {
      rateLimit: limits.register,
      fieldMessages: { password: { required: '请输入密码', invalid: '密码长度需6~20位' } },
    },
    schema: {
      body: Type.Object({
        mobile: mobileField,
        password: Type.String({ minLength: 6, maxLength: 20 }),
        msgCode: smsCodeField,
      }),
      response: replies(UserRecord),
    },
  }, async (request) => {
    const { mobile, password, msgCode } = request.body
    // Asked before checkCode, so a taken number costs no try on the code.
    if (await activeUserByMobile(app.db, mobile)) throw new UserError(ALREADY_REGISTERED)
    const now = app.now()
    // Throws unless the code matches; the id only marks which code to use up later.
    const codeId = await checkCode(app.db, app.secrets.smsCodeKey, { mobile, purpose: 'register', code: msgCode, clientIp: request.ip, now })
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const passwordHash = await hashPassword(password)
    try {
      // The used code, the account, the welcome and the first token commit together. If one step
      // fails, they all roll back and the code can still be used.
      const record = await app.db.transaction().execute(async (trx) => {
        await consumeCode(trx, codeId, now)
        const user = await insertUser(trx, mobile, passwordHash, now)
        await welcomeCustomer(trx, user.id, now)
        return userRecord(user, await issueToken(trx, user.id, now, app.config.tokenTtlDays))
      })
      return ok(record, '注册成功')
    } catch (err) {
      // Another request can take the number after the check at the top; the unique constraint then
      // decides, and the user reads the same message.
      if (isUniqueViolation(err)) throw new UserError(ALREADY_REGISTERED)
      throw err
    }
  })

  app.post('/user/login', {
    config: { rateLimit: limits.login },
    schema: {
      // The app puts no rule on the password; an empty one simply fails.
      body: Type.Object({ mobile: mobileField, password: Type.Optional(textField(64)) }),
      response: replies(UserRecord),
    },
  }, async (request) => {
    const { mobile } = request.body
    const password = request.body.password ?? ''
    // Unknown numbers wait alike, so the waits tell nothing about who has an account.
    const throttle = `login:${mobile}`
    // Counts the try as a failure before the password is looked at. The fifth in a row is still
    // judged but sets a wait of 30 s, the sixth 1 minute, the seventh 2, and from the tenth on the
    // cap of 15 minutes holds. A try refused during a wait is not counted and does not lengthen
    // it.
    const turn = await takeTry(app.db, throttle, app.now(), LOGIN_WAITS)
    if (!turn.ok) throw new UserError(`密码错误次数过多，请${minutesText(turn.waitMs)}后再试`, undefined, undefined, { event: 'login-locked', mobile })
    const user = await activeUserByMobile(app.db, mobile)
    if (!user) {
      // Spends a password check on an unknown number too, so a quick answer does not give away
      // that no account exists.
      await burnPasswordCheck(password)
      throw new UserError(LOGIN_FAILED, undefined, undefined, { event: 'login-failed', mobile })
    }
    if (!(await verifyPassword(password, user.password_hash)))
      throw new UserError(LOGIN_FAILED, undefined, undefined, { event: 'login-failed', mobile })
    // Success has to forgive the try taken above; otherwise five good logins would themselves
    // start a wait.
    await clearTries(app.db, throttle)
    const token = await issueToken(app.db, user.id, app.now(), app.config.tokenTtlDays)
    return ok(userRecord(user, token), '登录成功')
  })

  app.post('/user/respassword', {
    config: {
      rateLimit: limits.respassword,
      fieldMessages: {
        password: '密码为六位数以上密码',
        code: '验证码不正确',
      },
    },
    schema: {
      body: Type.Object({
        mobile: mobileField,
        password: Type.String({ minLength: 6, maxLength: 32 }),
        code: smsCodeField,
      }),
      response: replies(Type.Null()),
    },
  }, async (request) => {
    const { mobile, password, code } = request.body
    const now = app.now()
    // Checked before the account lookup, so an unknown number fails exactly like a wrong code.
    const codeId = await checkCode(app.db, app.secrets.smsCodeKey, { mobile, purpose: 'changePassword', code, clientIp: request.ip, now })
    // Looked up by number, as the caller is signed out; the checked code stands in for a session.
    const user = await activeUserByMobile(app.db, mobile)
    if (!user) throw new UserError('验证码错误')
    const passwordHash = await hashPassword(password)
    // Without changingAccount, a revoked session could go on answering from the cache until its
    // entry aged out.
    await changingAccount(app, user.id, async (trx) => {
      // Two requests may both pass checkCode with the same code; only the one that marks it used
      // goes on to write the password.
      await consumeCode(trx, codeId, now)
      await updateUser(trx, user.id, { password_hash: passwordHash }, now)
      // Whoever knew the old password loses every session with it.
      await revokeUserSessions(trx, user.id, now)
    })
    return ok(null, '密码重置成功，请重新登录')
  })

  app.post('/user/changeMobile', {
    preHandler: app.authenticate,
    config: { fieldMessages: { mobile: { required: '请填写手机号', invalid: '手机号格式不正确' } } },
    schema: {
      body: Type.Object({ mobile: mobileField, code: Type.Optional(textField(4)), event: Type.Optional(textField(32)) }),
      response: replies(UserRecord),
    },
  }, async (request) => {
    const { mobile } = request.body
    const code = request.body.code ?? ''
    // The schema leaves the code optional and loose, so that a missing and a malformed one each
    // get their own message here, before a try is counted.
    if (!code) throw new UserError('请输入验证码')
    if (!/^\d{4}$/.test(code)) throw new UserError('验证码不正确')
    const old = await currentUser(app, request)
    // Repeats the test made when the code was requested, this time against the current row.
    if (mobile === old.mobile) throw new UserError('新手机号不能与原手机号相同')
    if (await activeUserByMobile(app.db, mobile)) throw new UserError(ALREADY_REGISTERED)
    const now = app.now()
    // The code is checked against the new number, which shows that the caller receives its
    // messages.
    const codeId = await checkCode(app.db, app.secrets.smsCodeKey, { mobile, purpose: 'changeMobile', code, clientIp: request.ip, now })
    try {
      const user = await changingAccount(app, old.id, async (trx) => {
        await consumeCode(trx, codeId, now)
        // A nickname that was only the old number would keep showing it; it follows the number.
        const username = old.username === old.mobile ? mobile : old.username
        return updateUser(trx, old.id, { mobile, username }, now)
      })
      // No session is revoked here, so the caller keeps the token it came with.
      return ok(userRecord(user, request.session!.token), '修改成功')
    } catch (err) {
      // The number was taken since the check above. The rollback also undoes consumeCode, so the
      // code is not spent.
      if (isUniqueViolation(err)) throw new UserError(ALREADY_REGISTERED)
      throw err
    }
  })

  app.post('/user/profile', {
    preHandler: app.authenticate,
    config: {
      fieldMessages: {
        username: '昵称不能超过20个字符',
        header: '头像地址无效',
        password: '密码长度需6~32位',
      },
    },
    schema: {
      body: Type.Object({
        username: Type.Optional(textField(20)),
        header: Type.Optional(textField(64)),
        password: Type.Optional(textField(32)),
      }),
      response: replies(UserRecord),
    },
  }, async (request) => {
    const username = (request.body.username ?? '').trim()
    // Empty means different things per field: an empty username or password leaves the old one,
    // while an empty or missing header is written as the avatar. A client that wants to keep its
    // picture must send the current name back.
    const header = (request.body.header ?? '').trim()
    const password = request.body.password ?? ''
    // The minimum is tested here and not in the schema, because an empty password is allowed and
    // means no change.
    if (password && password.length < 6) throw new UserError('密码长度需6~32位')
    const old = await currentUser(app, request)
    // Sending back the current avatar skips the ownership query; a new name must have the form of
    // an upload name and belong to this user.
    if (header && header !== old.avatar) {
      const owned = isUploadName(header) && await ownsUpload(app.db, old.id, header)
      if (!owned) throw new UserError('头像地址无效')
    }
    const now = app.now()
    const passwordHash = password ? await hashPassword(password) : undefined
    const user = await changingAccount(app, old.id, async (trx) => {
      const updated = await updateUser(trx, old.id, {
        ...(username ? { username } : {}),
        ...(passwordHash ? { password_hash: passwordHash } : {}),
        avatar: header,
      }, now)
      // A new password ends the other sessions; this one stays, as the reply keeps its token.
      if (passwordHash) await revokeUserSessions(trx, old.id, now, request.session!.id)
      // Claimed in the same transaction, so the avatar and the claim on its upload stand or fall
      // together.
      if (header) await claimUpload(trx, old.id, header, now)
      return updated
    })
    return ok(userRecord(user, request.session!.token), '保存成功')
  })

  app.post('/user/upload', { preHandler: app.authenticate, schema: { response: replies(UploadedPicture) } }, async (request) => {
    if (!request.isMultipart()) throw new UserError('请选择要上传的图片')
    // Decoding a picture costs more than this count, so an account over its rate is stopped first.
    if (await uploadsWithinHour(app.db, request.user!.id, app.now()) >= app.config.uploads.perHour)
      throw new UserError('上传过于频繁，请稍后再试', 429)
    const file = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
    if (!file || file.fieldname !== 'file') throw new UserError('请选择要上传的图片')
    // toBuffer throws on a part above the limit, so at most 5 MB is ever held.
    const data = await file.toBuffer()
    // The type is judged from the first 16 bytes of the content, not from the file name or MIME
    // type the client sent.
    const type = detectImage(data.subarray(0, 16))
    if (!type) throw new UserError('只能上传PNG、JPEG、GIF或WebP图片')
    const picture = await reencodeImage(data, type, app.config.uploads.maxPixels)
    // What is stored is the re-encoded picture, not the bytes received, and the recorded size is
    // that of the new encoding.
    const name = await storeImage(app.files, picture, type)
    try {
      await recordUpload(app.db, app.config.uploads, {
        user_id: request.user!.id, name, mime: type.mime, size: picture.length, created_at: app.now(),
      }, isPostgres(app.db))
    } catch (err) {
      // The file is written before its row, so a failed insert has to remove it or it would stay
      // with no record pointing to it.
      await removeImage(app.files, name)
      throw err
    }
    // The bare name in url is the form the profile route takes as header; fullurl is the absolute
    // address.
    return ok({ url: name, fullurl: pictureAddress(app, request, name) }, '上传成功')
  })

  app.get('/user/loginout', { preHandler: app.authenticate, schema: { response: replies(Type.Null()) } }, async (request) => {
    // Revokes only the session of this request. The account's other sessions merely leave the
    // cache and are loaded again on their next use.
    await changingAccount(app, request.user!.id, trx => revokeSession(trx, request.session!.id, app.now()))
    return ok(null, '退出成功')
  })

  app.post('/user/destructionBusiness', { preHandler: app.authenticate, schema: { response: replies(Type.Null()) } }, async (request) => {
    const now = app.now()
    const old = await currentUser(app, request)
    // Tested on the fresh row, since a cached session may outlast an account closed elsewhere.
    if (old.status !== 'active') throw new LoginRequiredError()
    // Every picture the user uploaded goes, not only the current avatar: earlier avatars are personal data too.
    const pictures = await uploadNamesOf(app.db, old.id)
    await changingAccount(app, old.id, async (trx) => {
      // Hooks run one after another inside the transaction, before sessions and account are
      // touched; one that throws stops the closing and leaves the account as it was.
      for (const hook of app.accountClosingHooks()) await hook(trx, old.id)
      await revokeUserSessions(trx, old.id, now)
      await closeUser(trx, old, now)
    })
    // Removing files cannot be rolled back, so it waits for the commit; a failed closing leaves
    // the pictures in place.
    for (const name of pictures) await removeImage(app.files, name)
    return ok(null, '注销成功')
  })
}

export default userRoutes
