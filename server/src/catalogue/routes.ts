/*
 * Answers the booking screens' catalogue lookups, from device types and models to work slots,
 * brands and series, behind the same authentication step. Lists that change only with the
 * catalogue go through one reply cache, shared by the handlers and emptied by a bus note. Time
 * slots depend on the clock and series on a brand lookup, so both are worked out on each request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { BrandBook, Category, ModelList, SeriesList, Texts } from '../../../common/contract/catalogue.ts'
import { replies } from '../../../common/contract/envelope.ts'
import {
  brandBook,
  findBrand,
  findBrandByName,
  findPromotion,
  listCategories,
  listModels,
  listWorkOptions,
  seriesOf,
  slotsOfOption,
} from './repository.ts'
import { createReplyCache } from './reply-cache.ts'
import { offeredSlots, parseDayText } from './time-slots.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { textField } from '../shared/fields.ts'

/**
 * Nine digits at most keep the converted number exact and within a 32-bit integer.
 */
const idField = Type.String({ minLength: 1, maxLength: 9, pattern: '^\\d+$' })

const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Config strips trailing slashes from publicUrl, so the join has just one; an empty publicUrl
  // leaves the relative "/uploads/".
  const imageBase = `${app.config.publicUrl}/uploads/`
  const cache = createReplyCache(app.now)
  // The catalogue was written (the seed, by hand): every back end on the database reads it afresh.
  app.bus.on('catalogue', () => cache.clear())

  app.get('/device/getDeviceList', { preHandler: app.authenticate, schema: { response: replies(Type.Array(Category)) } }, async (request, reply) =>
    cache.send(request, reply, 'categories', () => listCategories(app.db)))

  app.get('/device/getDeviceChildList', {
    preHandler: app.authenticate,
    config: { fieldMessages: { tid: { required: '请选择设备类型', invalid: '设备类型不存在' }, city: '城市名称过长' } },
    schema: {
      querystring: Type.Object({ tid: idField, city: Type.Optional(textField(32)) }),
      response: replies(ModelList),
    },
  }, async (request, reply) => {
    const tid = Number(request.query.tid)
    const city = (request.query.city ?? '').trim()
    // The key uses the parsed number and trimmed city, so tid "007" and "7" share one entry. A
    // colon in the city cannot blur two keys, because the part before it is all digits.
    return cache.send(request, reply, `models:${tid}:${city}`, async () => {
      const [info, promotion] = await Promise.all([listModels(app.db, tid), findPromotion(app.db, city, tid)])
      return { info, totalPage: 1, ...promotion }
    })
  })

  app.get('/order/getSelectWork', { preHandler: app.authenticate, schema: { response: replies(Texts) } }, async (request, reply) =>
    cache.send(request, reply, 'work-options', () => listWorkOptions(app.db)))

  app.post('/order/getSelectTime', {
    preHandler: app.authenticate,
    config: { fieldMessages: { time: { required: '请选择作业日期', invalid: '作业日期格式错误' }, number: '作业时长不存在' } },
    schema: {
      body: Type.Object({ time: Type.String({ minLength: 1, maxLength: 10 }), number: Type.Optional(textField(32)) }),
      response: replies(Texts),
    },
  }, async (request) => {
    // The schema bounds only the length: "2024-2-30" gets past it, but parseDayText returns null
    // because that day rolls over into March.
    const day = parseDayText(request.body.time)
    if (!day) throw new UserError('作业日期格式错误')
    const slots = await slotsOfOption(app.db, (request.body.number ?? '').trim())
    if (!slots) throw new UserError('作业时长不存在')
    // At 10:00 China time today's 10:00 slot is already gone and 10:01 remains; a day 13 ahead
    // gets every slot, 14 ahead an empty list.
    return ok(offeredSlots(slots, day, app.now()).map((s) => `${s.start}~${s.end}`))
  })

  app.get('/order/getMotorcycleType', { preHandler: app.authenticate, schema: { response: replies(BrandBook) } }, async (request, reply) =>
    cache.send(request, reply, 'brands', () => brandBook(app.db, imageBase)))

  app.get('/order/getCarSeries', {
    preHandler: app.authenticate,
    config: { fieldMessages: { carid: '品牌编号错误', name: '品牌名称过长' } },
    schema: {
      querystring: Type.Object({
        name: Type.Optional(textField(64)),
        carid: Type.Optional(Type.String({ maxLength: 9, pattern: '^\\d*$' })),
      }),
      response: replies(SeriesList),
    },
  }, async (request) => {
    const { carid = '', name = '' } = request.query
    // The pattern lets an empty carid through, which counts as absent here; when both are given,
    // carid wins and name is ignored.
    if (!carid && !name.trim()) throw new UserError('请选择品牌')
    const brand = carid ? await findBrand(app.db, Number(carid)) : await findBrandByName(app.db, name.trim())
    // An unknown brand gives an empty list, not an error.
    return ok(brand ? await seriesOf(app.db, brand.carid) : [])
  })
}

export default catalogueRoutes
