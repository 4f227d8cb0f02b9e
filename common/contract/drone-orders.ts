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
  /** waiting, confirmed, done or cancelled, set by the merchant (cancelled also by the customer while waiting). */
  state: Type.String(),
  /** 待确认, 已确认, 已完成, 已取消. */
  stateText: Type.String(),
})
export type DroneOrderRecord = Static<typeof DroneOrderRecord>

export const DroneOrderList = Type.Object({ info: Type.Array(DroneOrderRecord), totalPage: Type.Number() })
export type DroneOrderList = Static<typeof DroneOrderList>

/** A booking as the console lists it: the record and the customer's account. */
export const ConsoleDroneOrders = Type.Object({
  totalPage: Type.Number(),
  info: Type.Array(Type.Object({ ...DroneOrderRecord.properties, account: Type.String(), stateAt: Type.Union([Type.Number(), Type.Null()]) })),
})
export type ConsoleDroneOrders = Static<typeof ConsoleDroneOrders>
