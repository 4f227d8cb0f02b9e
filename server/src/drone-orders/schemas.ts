/*
 * Describes drone bookings at three points: the row as stored, the record handed to the order
 * list, and the request shapes a booking, list or cancel call must match. The table type is merged
 * into the shared database type, so queries on it are checked by the compiler. droneOrderRecord
 * turns a selected row into the contract's camel-case record and adds the state's display text.
 */
import type { Generated, Selectable } from 'kysely'
import Type from 'typebox'
import type { DroneOrderRecord } from '../../../common/contract/drone-orders.ts'
import { mobileField, pagingFieldMessages, pagingProperties, textField } from '../shared/fields.ts'
import { DRONE_ADDRESS_MAX } from '../../../common/drone.ts'

export interface DroneOrdersTable {
  id: Generated<number>
  user_id: number
  order_code: string
  crop_name: string
  /**
   * Kept as text in the form createBody admits: 12.5 fits its five characters, while 1234.5
   * matches the pattern but is one character too long.
   */
  space: string
  detail: string
  province: string
  city: string
  area: string
  address: string
  work_time: string
  mobile: string
  created_at: number
  /**
   * Generated makes this optional on insert, so a new booking can leave its state to the database.
   */
  state: Generated<DroneState>
  state_at: number | null
}

export type DroneState = 'waiting' | 'confirmed' | 'done' | 'cancelled'
/**
 * The Record type makes the compiler demand a text for a state added to DroneState.
 */
export const DRONE_STATE_TEXTS: Record<DroneState, string> = { waiting: '待确认', confirmed: '已确认', done: '已完成', cancelled: '已取消' }

declare module '../db/schema.ts' {
  interface Database {
    drone_orders: DroneOrdersTable
  }
}

/** A drone booking as the order list reads it: the booking's own fields plus its code. */
export function droneOrderRecord(row: Selectable<DroneOrdersTable>): DroneOrderRecord {
  // A stored state without a text gives an empty stateText instead of undefined, so the field
  // stays a string.
  return {
    id: row.id,
    orderCode: row.order_code,
    cropName: row.crop_name,
    space: row.space,
    detail: row.detail,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    workTime: row.work_time,
    mobile: row.mobile,
    createtime: Number(row.created_at),
    state: row.state,
    stateText: DRONE_STATE_TEXTS[row.state] ?? '',
  }
}


// The booking page's own limits: crop at most 6 characters, area at most 5, description at most 50.
export const createBody = Type.Object({
  mobile: mobileField,
  address: Type.String({ minLength: 1, maxLength: DRONE_ADDRESS_MAX, pattern: '\\S' }),
  province: Type.Optional(textField(32)),
  city: Type.Optional(textField(32)),
  area: Type.Optional(textField(32)),
  cropName: Type.String({ minLength: 1, maxLength: 6, pattern: '\\S' }),
  // Digits with an optional fraction: no sign, no exponent, no words.
  space: Type.String({ minLength: 1, maxLength: 5, pattern: '^\\d+(\\.\\d+)?$' }),
  detail: Type.String({ minLength: 1, maxLength: 50, pattern: '\\S' }),
  workTime: Type.String({ minLength: 1, maxLength: 10 }),
})

export const listQuery = Type.Object({ ...pagingProperties })

/**
 * The anchors make the pattern cover the whole code: 40 word characters pass, while 41, a hyphen
 * or an empty text do not.
 */
export const cancelBody = Type.Object({ orderCode: Type.String({ pattern: '^\\w{1,40}$' }) })

/**
 * Keys match the request fields above. Only address has its own text for excess length, built from
 * the same constant as its schema limit so the two stay in step.
 */
export const droneFieldMessages = {
  mobile: { required: '请输入正确的手机号！', invalid: '请输入正确的手机号！' },
  address: { required: '请输入领取地址', invalid: '请输入领取地址', tooLong: `领取地址不能超过${DRONE_ADDRESS_MAX}个字` },
  province: '省份格式错误',
  city: '城市格式错误',
  area: '区县格式错误',
  cropName: { required: '请输入农作物名称', invalid: '农作物名称不能超过6个字' },
  space: { required: '请输入占地面积', invalid: '请输入正确的占地面积' },
  detail: { required: '请进行作业描述', invalid: '作业描述不能超过50个字' },
  workTime: { required: '请选择作业时间', invalid: '请选择正确的作业时间' },
  orderCode: '订单不存在',
  ...pagingFieldMessages,
}
