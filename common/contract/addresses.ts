import Type, { type Static } from 'typebox'

/** No coordinate is sent as an empty text. */
const Coordinate = Type.Union([Type.Number(), Type.Literal('')])

/** A saved address as the app reads it. */
export const AddressRecord = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  lon: Coordinate,
  lat: Coordinate,
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  createtime: Type.Number(),
})
export type AddressRecord = Static<typeof AddressRecord>

export const AddressList = Type.Object({ info: Type.Array(AddressRecord), totalPage: Type.Number() })
export type AddressList = Static<typeof AddressList>
