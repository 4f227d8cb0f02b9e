import type { FastifyPluginAsync } from 'fastify'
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

const idField = { type: 'string', minLength: 1, maxLength: 9, pattern: '^\\d+$' } as const

const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const imageBase = `${app.config.publicUrl}/uploads/`
  const cache = createReplyCache(app.now)

  app.get('/device/getDeviceList', { preHandler: app.authenticate }, async (request, reply) =>
    cache.send(request, reply, 'categories', () => listCategories(app.db)))

  app.get<{ Querystring: { tid: string; city?: string } }>('/device/getDeviceChildList', {
    preHandler: app.authenticate,
    config: { fieldMessages: { tid: { required: '请选择设备类型', invalid: '设备类型不存在' }, city: '城市名称过长' } },
    schema: {
      querystring: {
        type: 'object',
        required: ['tid'],
        properties: { tid: idField, city: textField(32) },
      },
    },
  }, async (request, reply) => {
    const tid = Number(request.query.tid)
    const city = (request.query.city ?? '').trim()
    return cache.send(request, reply, `models:${tid}:${city}`, async () => {
      const [info, promotion] = await Promise.all([listModels(app.db, tid), findPromotion(app.db, city, tid)])
      return { info, totalPage: 1, ...promotion }
    })
  })

  app.get('/order/getSelectWork', { preHandler: app.authenticate }, async (request, reply) =>
    cache.send(request, reply, 'work-options', () => listWorkOptions(app.db)))

  app.post<{ Body: { time: string; number?: string } }>('/order/getSelectTime', {
    preHandler: app.authenticate,
    config: { fieldMessages: { time: { required: '请选择作业日期', invalid: '作业日期格式错误' }, number: '作业时长不存在' } },
    schema: {
      body: {
        type: 'object',
        required: ['time'],
        properties: { time: { type: 'string', minLength: 1, maxLength: 10 }, number: textField(32) },
      },
    },
  }, async (request) => {
    const day = parseDayText(request.body.time)
    if (!day) throw new UserError('作业日期格式错误')
    const slots = await slotsOfOption(app.db, (request.body.number ?? '').trim())
    if (!slots) throw new UserError('作业时长不存在')
    return ok(offeredSlots(slots, day, app.now()).map((s) => `${s.start}~${s.end}`))
  })

  app.get('/order/getMotorcycleType', { preHandler: app.authenticate }, async (request, reply) =>
    cache.send(request, reply, 'brands', () => brandBook(app.db, imageBase)))

  app.get<{ Querystring: { name?: string; carid?: string } }>('/order/getCarSeries', {
    preHandler: app.authenticate,
    config: { fieldMessages: { carid: '品牌编号错误', name: '品牌名称过长' } },
    schema: {
      querystring: {
        type: 'object',
        properties: { name: textField(64), carid: { type: 'string', maxLength: 9, pattern: '^\\d*$' } },
      },
    },
  }, async (request) => {
    const { carid = '', name = '' } = request.query
    if (!carid && !name.trim()) throw new UserError('请选择品牌')
    const brand = carid ? await findBrand(app.db, Number(carid)) : await findBrandByName(app.db, name.trim())
    return ok(brand ? await seriesOf(app.db, brand.carid) : [])
  })
}

export default catalogueRoutes
