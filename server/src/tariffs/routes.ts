import type { FastifyPluginAsync } from 'fastify'
import { ok, UserError } from '../plugins/envelope.ts'
import { textField } from '../shared/fields.ts'
import { areaPrices, cityTree, TariffPageError } from './pages.ts'

const tariffRoutes: FastifyPluginAsync = async (app) => {
  app.get('/device/getCityList', { preHandler: app.authenticate }, async () => ok(await cityTree(app.db)))

  app.get<{ Querystring: { tid: string, city?: string, area?: string } }>('/device/getDeviceAreaPrice', {
    preHandler: app.authenticate,
    config: { fieldMessages: { tid: { required: '请选择服务类型', invalid: '该服务类型不存在' }, city: '城市名称过长', area: '地区名称过长' } },
    schema: {
      querystring: {
        type: 'object',
        required: ['tid'],
        properties: { tid: { type: 'string', minLength: 1, maxLength: 9, pattern: '^\\d+$' }, city: textField(32), area: textField(32) },
      },
    },
  }, async (request) => {
    const { tid, city = '', area = '' } = request.query
    try {
      return ok(await areaPrices(app.db, Number(tid), city, area))
    }
    catch (err) {
      if (err instanceof TariffPageError)
        throw new UserError(err.message)
      throw err
    }
  })
}

export default tariffRoutes
