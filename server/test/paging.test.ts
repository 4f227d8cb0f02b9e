// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addOperator } from '../src/operators/service.ts'
import { get, registerUser, useApp } from './helper.ts'

/**
 * All cases below share this app, so each one registers its own user or adds its own operator
 * instead of relying on rows another case left behind.
 */
const t = useApp()

const LISTS = [
  '/userapp/user/getAddressList',
  '/userapp/device/getCollectList',
  '/userapp/order/getList',
  '/userapp/invoice/getMyOrderFinshList',
  '/userapp/invoice/getInvoiceList',
  '/userapp/feedback/getMyFeedbackList',
  '/userapp/dronesOrder/list',
  '/userapp/message/getMessageList',
  '/userapp/user/coupon/list',
]

describe('paging fields', () => {
  // Crosses the 9 paths with 11 bad values, giving 99 cases. Number() would read '0x10' as 16 and
  // '1e1' as 10, both in range, so they pass only if the server insists on plain decimal digits.
  // 10001 and 51 sit one above the upper limits.
  it.each(LISTS.flatMap(path => [
    [path, 'pageNum', 'Infinity', '页码需为1到10000之间的整数'],
    [path, 'pageNum', '1e309', '页码需为1到10000之间的整数'],
    [path, 'pageNum', '0', '页码需为1到10000之间的整数'],
    [path, 'pageNum', '-1', '页码需为1到10000之间的整数'],
    [path, 'pageNum', '1.5', '页码需为1到10000之间的整数'],
    [path, 'pageNum', '0x10', '页码需为1到10000之间的整数'],
    [path, 'pageNum', '10001', '页码需为1到10000之间的整数'],
    [path, 'pageNum', '9'.repeat(40), '页码需为1到10000之间的整数'],
    [path, 'pageSize', '0', '每页条数需为1到50之间的整数'],
    [path, 'pageSize', '51', '每页条数需为1到50之间的整数'],
    [path, 'pageSize', '1e1', '每页条数需为1到50之间的整数'],
  ]))('should refuse %s with %s=%s and a clear message', async (path, field, value, msg) => {
    const { token } = await registerUser(t.app)
    // The computed key comes last and replaces the valid default, so the other field stays valid
    // and the message can only concern the tested one.
    const r = await get(t.app, path, { pageNum: 1, pageSize: 10, [field]: value }, { token })
    expect(r.body).toEqual({ code: 400, msg, data: null })
  })

  // Both ends of each range are accepted, and a field that is empty or absent is not an error.
  // Page 10000 of a new user's list still answers 200.
  it.each(LISTS.flatMap(path => [
    [path, { pageNum: 1, pageSize: 1 }],
    [path, { pageNum: 10000, pageSize: 50 }],
    [path, { pageNum: '', pageSize: '' }],
    [path, {}],
  ]))('should answer %s for %j', async (path, fields) => {
    const { token } = await registerUser(t.app)
    expect((await get(t.app, path, fields, { token })).body.code).toBe(200)
  })

  it.each([
    ['0', '页码需为1到10000之间的整数'],
    ['1e309', '页码需为1到10000之间的整数'],
    ['10001', '页码需为1到10000之间的整数'],
  ])('should refuse the operators\' order list with pageNum=%s and a clear message', async (pageNum, msg) => {
    // The name includes pageNum, so the three cases add differently named operators.
    const token = await addOperator(t.app.db, `paging-${pageNum}`, t.clock.now())
    const r = await get(t.app, '/operator/orders', { state: 'open', pageNum }, { headers: { authorization: `Bearer ${token}` } })
    expect(r.body).toEqual({ code: 400, msg, data: null })
  })
})
