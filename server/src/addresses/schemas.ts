/*
 * Describes a saved address at each stage: the table row, the request bodies the routes accept,
 * the messages for refused fields and the record sent back. The add and update schemas spread the
 * same properties, so a limit changed there applies to both.
 */
import type { Generated, Selectable } from 'kysely'
import Type, { type Static } from 'typebox'
import type { AddressRecord } from '../../../common/contract/addresses.ts'
import { mobileField, pagingFieldMessages, pagingProperties, textField } from '../shared/fields.ts'

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  address: string
  lon: number | null
  lat: number | null
  province: string
  city: string
  area: string
  created_at: number
  updated_at: number
}

/**
 * Merges the table into the shared Database interface so that queries on it are type-checked; this
 * is types only and creates no table.
 */
declare module '../db/schema.ts' {
  interface Database {
    addresses: AddressesTable
  }
}

export type { AddressRecord }

/**
 * Leaves out `user_id` and `updated_at`. An unknown coordinate goes out as '', while a true 0
 * survives because `??` replaces only null and undefined.
 */
export function addressRecord(row: Selectable<AddressesTable>): AddressRecord {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    address: row.address,
    lon: row.lon ?? '',
    lat: row.lat ?? '',
    province: row.province,
    city: row.city,
    area: row.area,
    createtime: Number(row.created_at),
  }
}

/** A decimal degree text, or empty. */
const coordinate = Type.Optional(Type.String({ maxLength: 24, pattern: '^(-?\\d{1,3}(\\.\\d+)?)?$' }))
/**
 * At most 12 digits, so the routes' Number() stays exact; "007" is accepted and reads as 7.
 */
const idField = Type.String({ minLength: 1, maxLength: 12, pattern: '^\\d+$' })

/**
 * The name's 11 characters are counted before the routes trim it, so surrounding blanks use up the
 * limit.
 */
const addressProperties = {
  name: Type.String({ minLength: 1, maxLength: 11 }),
  address: Type.Optional(textField(255)),
  lon: coordinate,
  lat: coordinate,
  province: Type.Optional(textField(32)),
  city: Type.Optional(textField(32)),
  area: Type.Optional(textField(32)),
}

export const listQuery = Type.Object({ ...pagingProperties })

export const addBody = Type.Object({ ...addressProperties, mobile: mobileField })

// A number an order cannot reach the contact by is refused on every save, not only when added.
export const updateBody = Type.Object({ ...addressProperties, addressId: idField, mobile: mobileField })
// Of several missing fields the id is the one reported.
;(updateBody as { required: string[] }).required = ['addressId', 'name', 'mobile']

export const deleteBody = Type.Object({ addressId: idField })

export const addressFieldMessages = {
  name: { required: '请填写联系姓名', invalid: '联系姓名不能超过11个字' },
  mobile: { required: '请填写联系电话', invalid: '手机号格式错误' },
  address: '地址不能超过255个字',
  lon: '经纬度格式错误',
  lat: '经纬度格式错误',
  province: '省份格式错误',
  city: '城市格式错误',
  area: '区县格式错误',
  addressId: { required: '请选择地址', invalid: '地址不存在' },
  ...pagingFieldMessages,
}

/**
 * Derived from the add body; an update body has the same fields plus `addressId`, so `values`
 * takes either.
 */
export type AddressFields = Static<typeof addBody>
