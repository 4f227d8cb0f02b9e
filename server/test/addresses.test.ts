// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { get, post, registerUser, useApp, type Fields } from './helper.ts'

const t = useApp()

/**
 * The number goes into both name and address, so a row can be recognised in a list. Coordinates
 * are sent as text, as a form would send them.
 */
const entry = (n: number): Fields => ({
  name: `王师傅${n}`,
  mobile: '13912345678',
  address: `浙江省杭州市西湖区文三路${n}号`,
  lon: '120.13',
  lat: '30.279',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
})

/**
 * Returns the reply unchecked, because some tests expect the address to be refused.
 */
async function add(token: string, fields: Fields) {
  return post(t.app, '/userapp/user/addressAdd', fields, { token })
}

describe('address book', () => {
  it('should add, list newest first by page of ten, update and delete one user\'s addresses', async () => {
    const { token } = await registerUser(t.app)
    // The additions run one after another, so the order is known: page one holds 12 down to 3,
    // page two holds 2 and 1. The clock is not moved between them, so equal times must not upset
    // that order.
    for (let n = 1; n <= 12; n++) expect((await add(token, entry(n))).body).toMatchObject({ code: 200, msg: '添加成功' })

    const p1 = await get(t.app, '/userapp/user/getAddressList', { pageNum: 1 }, { token })
    expect(p1.body.code).toBe(200)
    expect(p1.body.data.totalPage).toBe(2)
    expect(p1.body.data.info).toHaveLength(10)
    // The row is compared whole, so an extra field, such as the owner's id, would fail. The
    // coordinates come back as numbers although they were sent as text.
    expect(p1.body.data.info[0]).toEqual({
      id: expect.any(Number),
      name: '王师傅12',
      mobile: '13912345678',
      address: '浙江省杭州市西湖区文三路12号',
      lon: 120.13,
      lat: 30.279,
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      createtime: t.clock.time,
    })
    const p2 = await get(t.app, '/userapp/user/getAddressList', { pageNum: 2 }, { token })
    expect(p2.body.data.info.map((r: { name: string }) => r.name)).toEqual(['王师傅2', '王师傅1'])

    const id = p2.body.data.info[0].id
    // Changes the row named 王师傅2. Empty coordinates replace the stored ones and come back as empty
    // strings, not as zero.
    const upd = await post(t.app, '/userapp/user/addressUpdate', { ...entry(2), addressId: id, name: '李师傅', mobile: '13512345678', lon: '', lat: '' }, { token })
    expect(upd.body).toMatchObject({ code: 200, msg: '修改成功', data: { id, name: '李师傅', mobile: '13512345678', lon: '', lat: '' } })

    expect((await post(t.app, '/userapp/user/addressDel', { addressId: id }, { token })).body).toEqual({ code: 200, msg: '删除成功', data: null })
    const after = await get(t.app, '/userapp/user/getAddressList', { pageNum: 2 }, { token })
    // Eleven rows remain, so page two still exists and holds just the oldest.
    expect(after.body.data.info.map((r: { name: string }) => r.name)).toEqual(['王师傅1'])
  })

  it('should answer an empty book with no rows and no pages', async () => {
    const { token } = await registerUser(t.app)
    const r = await get(t.app, '/userapp/user/getAddressList', { pageNum: 1 }, { token })
    // An empty book has zero pages, not one empty page.
    expect(r.body).toEqual({ code: 200, msg: '', data: { info: [], totalPage: 0 } })
  })

  it('should keep every user to their own rows: another user\'s id is refused and changes nothing', async () => {
    const owner = await registerUser(t.app)
    const other = await registerUser(t.app)
    const id = (await add(owner.token, entry(1))).body.data.id

    const upd = await post(t.app, '/userapp/user/addressUpdate', { ...entry(9), addressId: id }, { token: other.token })
    const del = await post(t.app, '/userapp/user/addressDel', { addressId: id }, { token: other.token })
    // Another user's address gets the same answer as one that does not exist, so the reply does
    // not confirm the id.
    for (const r of [upd, del]) expect(r.body).toEqual({ code: 400, msg: '地址不存在', data: null })
    expect((await get(t.app, '/userapp/user/getAddressList', { pageNum: 1 }, { token: other.token })).body.data.info).toEqual([])

    const mine = await get(t.app, '/userapp/user/getAddressList', { pageNum: 1 }, { token: owner.token })
    // The name would be 王师傅9 if the refused update had been written, and the list empty if the
    // deletion had.
    expect(mine.body.data.info).toEqual([expect.objectContaining({ id, name: '王师傅1' })])
  })

  it.each([
    ['/user/getAddressList', 'GET'],
    ['/user/addressAdd', 'POST'],
    ['/user/addressUpdate', 'POST'],
    ['/user/addressDel', 'POST'],
  ])('should ask for a login on %s', async (path, method) => {
    // The list is requested with no token and the other paths with a forged one. The fields are
    // filled in, so that only the missing login can be the reason for refusal.
    const r = method === 'GET' ? await get(t.app, `/userapp${path}`, { pageNum: 1 }) : await post(t.app, `/userapp${path}`, { ...entry(1), addressId: 1 }, { token: 'forged' })
    expect(r.body.code).toBe(300)
  })

  // Each row changes a valid entry in one respect. The long name has 12 characters where 11 are
  // allowed, and the coordinates 190 and -91.5 lie beyond 180 and -90 degrees.
  it.each([
    [{ name: '' }, '请填写联系姓名'],
    [{ name: '   ' }, '请填写联系姓名'],
    [{ name: '一二三四五六七八九十一二' }, '联系姓名不能超过11个字'],
    [{ mobile: '' }, '请填写联系电话'],
    [{ mobile: '12912345678' }, '手机号格式错误'],
    [{ address: '', lon: '', lat: '' }, '请选择地址'],
    [{ lon: '190' }, '经纬度格式错误'],
    [{ lat: '-91.5' }, '经纬度格式错误'],
    [{ lat: '30;drop' }, '经纬度格式错误'],
    [{ area: 'x'.repeat(33) }, '区县格式错误'],
  ])('should refuse to add %j with %s', async (change, msg) => {
    const { token } = await registerUser(t.app)
    const r = await add(token, { ...entry(1), ...change })
    expect(r.body).toEqual({ code: 400, msg, data: null })
    // A refused address must leave no row behind.
    expect((await get(t.app, '/userapp/user/getAddressList', {}, { token })).body.data.info).toEqual([])
  })

  it('should add a typed address without coordinates, and one with coordinates only', async () => {
    const { token } = await registerUser(t.app)
    expect((await add(token, { ...entry(1), lon: '', lat: '' })).body.data).toMatchObject({ lon: '', lat: '' })
    // Either part is enough: an empty address passes when coordinates are given, and only the lack
    // of both is refused above.
    expect((await add(token, { ...entry(2), address: '' })).body.data).toMatchObject({ address: '', lon: 120.13 })
  })

  it.each([
    [{ addressId: 'abc' }, '地址不存在'],
    [{ addressId: '' }, '请选择地址'],
    [{ mobile: '139-1234' }, '手机号格式错误'],
    [{ mobile: '12345' }, '手机号格式错误'],
    [{ mobile: '12912345678' }, '手机号格式错误'],
    [{ mobile: '' }, '请填写联系电话'],
    [{ name: ' ' }, '请填写联系姓名'],
  ])('should refuse the update %j with %s', async (change, msg) => {
    const { token } = await registerUser(t.app)
    const id = (await add(token, entry(1))).body.data.id
    // The change is spread last, so it can override the valid addressId as well as the other
    // fields.
    const r = await post(t.app, '/userapp/user/addressUpdate', { ...entry(5), addressId: id, ...change }, { token })
    expect(r.body).toEqual({ code: 400, msg, data: null })
    // Still the first name and not 王师傅5, so a refused update wrote none of its fields, not even
    // the valid ones.
    expect((await get(t.app, '/userapp/user/getAddressList', {}, { token })).body.data.info[0].name).toBe('王师傅1')
  })

  it('should remove the book with the account', async () => {
    const user = await registerUser(t.app)
    await add(user.token, entry(1))
    expect((await post(t.app, '/userapp/user/destructionBusiness', {}, { token: user.token })).body.code).toBe(200)
    // Read from the table, because the closed account's token can no longer list its addresses.
    const rows = await t.app.db.selectFrom('addresses').selectAll().where('user_id', '=', user.user.id).execute()
    expect(rows).toEqual([])
  })
})
