/*
 * Two GET endpoints behind authentication answer the tariff pages: the tree of cities, and the
 * prices of one service type for a city and area. Both pass app.db to the page builders and wrap
 * the result with ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { CityTree, PriceTable } from '../../../common/contract/tariffs.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { textField } from '../shared/fields.ts'
import { areaPrices, cityTree, TariffPageError } from './pages.ts'

const tariffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/device/getCityList', { preHandler: app.authenticate, schema: { response: replies(CityTree) } }, async () => ok(await cityTree(app.db)))

  app.get('/device/getDeviceAreaPrice', {
    preHandler: app.authenticate,
    config: { fieldMessages: { tid: { required: '请选择服务类型', invalid: '该服务类型不存在' }, city: '城市名称过长', area: '地区名称过长' } },
    schema: {
      querystring: Type.Object({
        tid: Type.String({ minLength: 1, maxLength: 9, pattern: '^\\d+$' }),
        city: Type.Optional(textField(32)),
        area: Type.Optional(textField(32)),
      }),
      response: replies(PriceTable),
    },
  }, async (request) => {
    // The schema admits one to nine digits, so Number(tid) is an exact non-negative integer: "007"
    // becomes 7. A missing city or area goes on as empty text.
    const { tid, city = '', area = '' } = request.query
    try {
      return ok(await areaPrices(app.db, Number(tid), city, area))
    }
    catch (err) {
      // A refusal from the page builder reaches the client as a UserError with its message; other
      // errors keep their own handling.
      if (err instanceof TariffPageError)
        throw new UserError(err.message)
      throw err
    }
  })
}

export default tariffRoutes
