import type { AddressRecord } from '../../common/contract/addresses.ts'
import type { Category, Model } from '../../common/contract/catalogue.ts'
import type { OrderDetail } from '../../common/contract/orders.ts'

/** The signed-in user's record as the back end sends it; stored whole. */
export interface UserRecord {
  token: string
  mobile: string | number
  username: string
  avatar: string
  [field: string]: unknown
}

/** A service category. Ids 1 to 5. */
export type CategoryRecord = Category

/** One equipment model of a category; `img` holds its parameter diagrams (categories 1 and 5). */
export type ModelRecord = Pick<Model, 'name' | 'viewimg' | 'img'> & Partial<Model>

/** One chosen place, GCJ-02. */
export interface LocationRecord {
  point: { longitude: number, latitude: number }
  name?: string
  address: string
}

/** An address-book entry; coordinates as sent, or as texts where a page keeps them so. */
export type SavedAddress = Omit<AddressRecord, 'lon' | 'lat' | 'createtime'> & { lon: string | number, lat: string | number, createtime?: number }

export const CATEGORY_NAMES: Record<number, string> = {
  1: '汽车吊',
  2: '叉车',
  3: '车载式高空作业车',
  4: '道路救援车',
  5: '随车吊',
}

/** One progress step of an order, as "订单追踪" lists it. */
export interface OrderStep {
  title: string
  desc: string
  [field: string]: unknown
}

/**
 * One order as the back end returns it to the order list, the order detail and the
 * invoice page. Every field is optional to the app: a missing one shows as empty text.
 * Money comes as yuan amounts, shown as sent; times as local time texts.
 */
export type OrderRecord = Loosened<OrderDetail, 'totalWeight' | 'workfuturehours' | 'future_price' | 'price' | 'payprice' | 'discount' | 'couponprice'>

/**
 * A reply record with every field optional, and the named ones also taken as a number or a
 * text: the pages show amounts and figures as sent, whichever of the two they come as.
 */
type Loosened<T, K extends keyof T> = { [P in keyof T]?: P extends K ? T[P] | number | string : T[P] }
