/*
 * Serves the customer's side of feedback: the problem types to choose from, sending a message with
 * pictures, and reading back earlier messages with their replies. Pictures are uploaded beforehand
 * and arrive here as comma-separated names. A submission passes the text, type and count checks
 * first, then a transaction claims the pictures, confirms who owns them and stores the row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { FeedbackList, FeedbackTypes } from '../../../common/contract/feedback.ts'
import { FEEDBACK_MAX_LENGTH, FEEDBACK_MAX_PICTURES, feedbackLength } from '../../../common/feedback.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { feedbackTypes, insertFeedback, listFeedback, ownUploads } from './repository.ts'
import { readPaging } from '../shared/fields.ts'
import { feedbackBody, feedbackFieldMessages, pageQuery } from './schemas.ts'
import { claimUpload } from '../uploads/repository.ts'
import { isUploadName } from '../uploads/service.ts'

const PAGE_SIZE = 10

function pictureAddress(app: FastifyInstance, request: FastifyRequest, name: string): string {
  // The configured public address wins; without one, the address is built from the protocol and
  // host of the current request.
  const origin = app.config.publicUrl || `${request.protocol}://${request.host}`
  return `${origin}/uploads/${name}`
}

const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { fieldMessages: feedbackFieldMessages }

  app.get('/feedback/getFeedBackProplemType', { preHandler: app.authenticate, schema: { response: replies(FeedbackTypes) } }, async () => {
    const types = await feedbackTypes(app.db)
    // The app reads an empty text as "no types".
    return ok(types.length ? types : '' as const, '')
  })

  app.post('/feedback/userFeedBack', {
    preHandler: app.authenticate,
    config,
    schema: { body: feedbackBody, response: replies(Type.Null()) },
  }, async (request) => {
    const userId = request.user!.id
    const content = (request.body.content ?? '').trim()
    if (!content) throw new UserError('请填写意见/建议')
    // Measured after trimming, with the shared feedbackLength and not the string's own length.
    if (feedbackLength(content) > FEEDBACK_MAX_LENGTH) throw new UserError(`意见/建议不能超过${FEEDBACK_MAX_LENGTH}个字`)
    const type = (request.body.content_type ?? '').trim()
    // The type may be left out and is then stored as an empty text; a given one must match a
    // current type exactly.
    if (type && !(await feedbackTypes(app.db)).includes(type)) throw new UserError('请选择正确的问题类型')
    // Empty pieces are dropped, so 'a.png, ,b.png,' yields two names, and an absent field yields
    // none.
    const images = (request.body.img ?? '').split(',').map(s => s.trim()).filter(Boolean)
    if (images.length > FEEDBACK_MAX_PICTURES) throw new UserError(`最多上传${FEEDBACK_MAX_PICTURES}张图片`)
    // A set drops repeats, so a smaller size means a name was sent twice.
    if (new Set(images).size !== images.length) throw new UserError('图片重复，请重新选择')
    const now = app.now()
    // Claims and the feedback row share one transaction: a picture refused below throws, which
    // also undoes the claims already made.
    await app.db.transaction().execute(async (trx) => {
      // Claimed before the check, so the clean-up of unused uploads cannot take one in between.
      for (const name of images.filter(isUploadName)) await claimUpload(trx, userId, name, now)
      // Only names we generated, and only the caller's: no paths, no other customer's pictures.
      const owned = await ownUploads(trx, userId, images.filter(isUploadName))
      // Tests the full list, not the filtered one, so a name that failed isUploadName is missing
      // from the set and rejects the whole submission.
      if (images.some(name => !owned.has(name))) throw new UserError('图片无效，请重新上传')
      await insertFeedback(trx, userId, { feedback_type: type, content, images }, now)
    })
    return ok(null, '提交成功，感谢您的反馈')
  })

  app.get('/feedback/getMyFeedbackList', {
    preHandler: app.authenticate,
    config,
    schema: { querystring: pageQuery, response: replies(FeedbackList) },
  }, async (request) => {
    const { pageNum, pageSize } = readPaging(request.query, PAGE_SIZE)
    return ok(await listFeedback(app.db, request.user!.id, pageNum, pageSize, name => pictureAddress(app, request, name)), '')
  })
}

export default feedbackRoutes
