/*
 * Serves a signed-in user's address book: listing, adding, updating and deleting. A body first
 * passes its route schema, then `values` trims and converts it into the columns to write, and the
 * repository call is bound to the user id that authentication left on the request. A refusal is
 * thrown as a UserError, while a success goes out through `ok`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { AddressList, AddressRecord } from '../../../common/contract/addresses.ts'
import { replies } from '../../../common/contract/envelope.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { countAddresses, deleteAddress, insertAddress, listAddresses, updateAddress, type AddressValues } from './repository.ts'
import { addBody, addressFieldMessages, deleteBody, listQuery, updateBody, type AddressFields } from './schemas.ts'
import { readPaging } from '../shared/fields.ts'

const PAGE_SIZE = 10
const MAX_ADDRESSES = 100
const NOT_FOUND = '地址不存在'

/** An empty text is "no coordinate"; anything else must be a degree in range. */
function coordinate(text: string | undefined, limit: number): number | null {
  // Empty text has to leave before the conversion: Number('') is 0, which would be stored as a
  // real coordinate.
  if (!text) return null
  const value = Number(text)
  // The schema's pattern lets three whole digits through, so the range is settled here: "180"
  // passes as a longitude and "181" is refused, "90" passes as a latitude and "91" is refused.
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new UserError('经纬度格式错误')
  return value
}

function values(body: AddressFields): AddressValues {
  const name = body.name.trim()
  // The schema counts blanks as characters, so a name made only of spaces is caught here, after
  // trimming.
  if (!name) throw new UserError('请填写联系姓名')
  const address = (body.address ?? '').trim()
  const lon = coordinate(body.lon, 180)
  const lat = coordinate(body.lat, 90)
  // The app lets an address through when any one of text, longitude and latitude is there.
  if (!address && lon === null && lat === null) throw new UserError('请选择地址')
  // Texts left out are written as '', so an update replaces the whole address: omitting `city`
  // clears the stored one.
  return {
    name,
    mobile: body.mobile,
    address,
    lon,
    lat,
    province: (body.province ?? '').trim(),
    city: (body.city ?? '').trim(),
    area: (body.area ?? '').trim(),
  }
}

const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { fieldMessages: addressFieldMessages }

  app.get('/user/getAddressList', {
    preHandler: app.authenticate,
    config,
    schema: { querystring: listQuery, response: replies(AddressList) },
  }, async (request) => {
    const { pageNum, pageSize } = readPaging(request.query, PAGE_SIZE)
    return ok(await listAddresses(app.db, request.user!.id, pageNum, pageSize), '')
  })

  app.post('/user/addressAdd', {
    preHandler: app.authenticate,
    config,
    schema: { body: addBody, response: replies(AddressRecord) },
  }, async (request) => {
    const userId = request.user!.id
    // Runs before the transaction opens, so a bad body never starts one.
    const row = values(request.body)
    const record = await app.db.transaction().execute(async (trx) => {
      // With 99 saved addresses the insert goes ahead, with 100 it is refused; throwing inside the
      // callback rolls the transaction back.
      if (await countAddresses(trx, userId) >= MAX_ADDRESSES) throw new UserError(`地址簿最多保存${MAX_ADDRESSES}条地址`)
      return insertAddress(trx, userId, row, app.now())
    })
    return ok(record, '添加成功')
  })

  app.post('/user/addressUpdate', {
    preHandler: app.authenticate,
    config,
    schema: { body: updateBody, response: replies(AddressRecord) },
  }, async (request) => {
    // Arguments are evaluated first, so a bad name or coordinate is reported before the id is
    // looked up.
    const record = await updateAddress(app.db, request.user!.id, Number(request.body.addressId), values(request.body), app.now())
    // Another user's id reads exactly like one that does not exist.
    if (!record) throw new UserError(NOT_FOUND)
    return ok(record, '修改成功')
  })

  app.post('/user/addressDel', {
    preHandler: app.authenticate,
    config,
    schema: { body: deleteBody, response: replies(Type.Null()) },
  }, async (request) => {
    // Deleting the same address twice answers "not found" the second time.
    if (!(await deleteAddress(app.db, request.user!.id, Number(request.body.addressId)))) throw new UserError(NOT_FOUND)
    return ok(null, '删除成功')
  })
}

export default addressRoutes
