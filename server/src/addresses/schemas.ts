import type { Generated, Selectable } from 'kysely'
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

declare module '../db/schema.ts' {
  interface Database {
    addresses: AddressesTable
  }
}

/** A saved address as the app reads it; missing coordinates are empty texts. */
export interface AddressRecord {
  id: number
  name: string
  mobile: string
  address: string
  lon: number | ''
  lat: number | ''
  province: string
  city: string
  area: string
  createtime: number
}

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
const coordinate = { type: 'string', maxLength: 24, pattern: '^(-?\\d{1,3}(\\.\\d+)?)?$' } as const
const idField = { type: 'string', minLength: 1, maxLength: 12, pattern: '^\\d+$' } as const

const addressProperties = {
  name: { type: 'string', minLength: 1, maxLength: 11 },
  address: textField(255),
  lon: coordinate,
  lat: coordinate,
  province: textField(32),
  city: textField(32),
  area: textField(32),
} as const

export const listQuery = {
  type: 'object',
  properties: {
    ...pagingProperties,
  },
} as const

export const addBody = {
  type: 'object',
  required: ['name', 'mobile'],
  properties: { ...addressProperties, mobile: mobileField },
} as const

// A number an order cannot reach the contact by is refused on every save, not only when added.
export const updateBody = {
  type: 'object',
  required: ['addressId', 'name', 'mobile'],
  properties: { ...addressProperties, addressId: idField, mobile: mobileField },
} as const

export const deleteBody = {
  type: 'object',
  required: ['addressId'],
  properties: { addressId: idField },
} as const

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

export interface AddressFields {
  name: string
  mobile: string
  address?: string
  lon?: string
  lat?: string
  province?: string
  city?: string
  area?: string
}
