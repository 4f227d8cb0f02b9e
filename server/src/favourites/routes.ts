/*
 * Lets a signed-in customer list, add and remove favourite drivers, and ask whether a given driver
 * can take an order. The two calls that name a driver look them up by mobile number and stop with
 * a user-facing error when there is none. The suitability check then resolves the vehicle model
 * and leaves the verdict to driverRefusal, whose text becomes the error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { FavouriteList } from '../../../common/contract/favourites.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { addFavourite, findDriverByMobile, listFavourites, removeFavourite } from './repository.ts'
import { findModel } from '../orders/repository.ts'
import { mobileField, pagingFieldMessages, pagingProperties, readPaging, textField } from '../shared/fields.ts'
import { driverRefusal } from '../orders/placing.ts'
import { wallClockMinutes } from '../tariffs/pricing.ts'

const PAGE_SIZE = 10

const favouriteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Shared by the two routes that take a mobile number; each spreads it and adds the message for
  // its own extra field.
  const driverMessages = { fieldMessages: { mobile: { required: '请填写联系电话', invalid: '手机号格式错误' } } }

  app.get('/device/getCollectList', {
    preHandler: app.authenticate,
    config: { fieldMessages: pagingFieldMessages },
    schema: {
      querystring: Type.Object({
        ...pagingProperties,
        typeid: Type.Optional(textField(8)),
        name: Type.Optional(textField(32)),
        id: Type.Optional(textField(16)),
      }),
      response: replies(FavouriteList),
    },
  }, async (request) => {
    // Only the paging values are used from the query; typeid, name and id are accepted but do not
    // filter the list.
    const { pageNum, pageSize } = readPaging(request.query, PAGE_SIZE)
    const page = await listFavourites(app.db, request.user!.id, pageNum, pageSize)
    // The app reads an empty text, not an empty page, as "no favourites".
    if (page.total === 0)
      return ok('', '暂无数据')
    // A page past the last one still lands here, with an empty info array, because the check above
    // looks at the total and not at this page's rows.
    return ok({ info: page.info, totalPage: page.totalPage }, '')
  })

  app.post('/device/collectDriver', {
    preHandler: app.authenticate,
    config: { fieldMessages: { ...driverMessages.fieldMessages, type: '参数错误：type' } },
    schema: {
      body: Type.Object({ type: Type.Unsafe<'0' | '1'>({ type: 'string', enum: ['0', '1'] }), mobile: mobileField }),
      response: replies(Type.Null()),
    },
  }, async (request) => {
    const driver = await findDriverByMobile(app.db, request.body.mobile)
    if (!driver)
      throw new UserError('该手机号不是平台司机，请确认后重试')
    // The schema admits only '0' and '1', so whatever is not an add is a removal. Both can be
    // repeated: a second add hits the conflict rule, and removing an absent favourite deletes no
    // rows.
    if (request.body.type === '1') {
      await addFavourite(app.db, request.user!.id, driver.id, app.now())
      return ok(null, '收藏成功')
    }
    await removeFavourite(app.db, request.user!.id, driver.id)
    return ok(null, '已取消收藏')
  })

  app.post('/order/checkdriveCanCar', {
    preHandler: app.authenticate,
    config: { fieldMessages: { ...driverMessages.fieldMessages, typeid: '请选择服务类型' } },
    schema: {
      body: Type.Object({
        mobile: mobileField,
        typeid: Type.String({ minLength: 1, pattern: '^[1-5]$' }),
        id: Type.Optional(textField(16)),
        name: Type.Optional(textField(32)),
        start_time: Type.Optional(textField(32)),
        totalWeight: Type.Optional(textField(16)),
      }),
      response: replies(Type.Null()),
    },
  }, async (request) => {
    const body = request.body
    const driver = await findDriverByMobile(app.db, body.mobile)
    if (!driver)
      throw new UserError('未找到该司机')
    const typeid = Number(body.typeid)
    // A missing id becomes NaN and an empty one 0. Both fail the test in the next call and are
    // passed as null, leaving the lookup with the type and the trimmed name.
    const id = Number(body.id)
    const model = await findModel(app.db, typeid, Number.isInteger(id) && id > 0 ? id : null, (body.name ?? '').trim())
    if (!model)
      throw new UserError('请先选择车型')
    // Blank text is caught first because Number('') is 0, which would read as a real weight. Text
    // such as 'abc' becomes NaN here and is turned into null in the call below.
    const totalWeight = (body.totalWeight ?? '').trim() ? Number(body.totalWeight) : null
    const refusal = await driverRefusal(app.db, driver, {
      typeid,
      model,
      startAt: wallClockMinutes(body.start_time),
      endAt: null,
      totalWeight: totalWeight !== null && Number.isFinite(totalWeight) ? totalWeight : null,
    }, app.now())
    // An empty result means no objection; otherwise the text is shown to the customer as it is.
    if (refusal)
      throw new UserError(refusal)
    return ok(null, '该司机可以承接此订单')
  })
}

export default favouriteRoutes
