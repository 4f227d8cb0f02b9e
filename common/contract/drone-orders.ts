import Type, { type Static } from 'typebox'

/** A drone booking as the order list reads it: the booking's own fields plus its code. */
export const DroneOrderRecord = Type.Object({
  id: Type.Number(),
  orderCode: Type.String(),
  cropName: Type.String(),
  space: Type.String(),
  detail: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  workTime: Type.String(),
  mobile: Type.String(),
  createtime: Type.Number(),
})
export type DroneOrderRecord = Static<typeof DroneOrderRecord>

export const DroneOrderList = Type.Object({ info: Type.Array(DroneOrderRecord), totalPage: Type.Number() })
export type DroneOrderList = Static<typeof DroneOrderList>
