/** The signed-in user's record as the back end sends it; stored whole. */
export interface UserRecord {
  token: string
  mobile: string | number
  username: string
  avatar: string
  [field: string]: unknown
}

/** A service category. Ids 1 to 5. */
export interface CategoryRecord {
  id: number
  name: string
  img: string
}

/** One equipment model of a category. */
export interface ModelRecord {
  id?: number
  name: string
  viewimg: string
  /** Parameter diagram pictures (categories 1 and 5). */
  img: string[]
  [field: string]: unknown
}

/** One chosen place, GCJ-02. */
export interface LocationRecord {
  point: { longitude: number, latitude: number }
  name?: string
  address: string
}

/** An address-book entry. */
export interface SavedAddress {
  id: number
  name: string
  mobile: string
  address: string
  lon: string | number
  lat: string | number
  province: string
  city: string
  area: string
  [field: string]: unknown
}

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
export interface OrderRecord {
  ordercode?: string
  /** -1 no driver yet; 0 and above accepted; 4 reported done by the driver. */
  status?: number
  /** 3 = cancelled. */
  future_status?: number
  /** 0 unpaid, 1 paid, 2 refunded. */
  paystatus?: number
  /** "alipay" or "wechat"; anything else is not paid yet. */
  paytype?: string
  /** 0 until the customer confirms that the driver finished. */
  confirmstatus?: number
  /** The order's driver is one of the customer's favourites. */
  is_collect?: number
  /** The merchant or driver who took the order; also the favourite toggle's key. */
  businessmobile?: string
  mobile?: string
  drive_mobile?: string
  drive_username?: string
  /** Above 0: a merchant's staff driver does the work. */
  staffid?: number
  username?: string
  typeid?: number
  typeName?: string
  childName?: string
  deviceimg?: string
  totalWeight?: number | string | null
  tools?: string
  needtool?: string
  workaddress?: string
  endaddress?: string
  createtime?: string
  starttime?: string
  endtime?: string
  workfuturehours?: string | number
  workstarttime?: string
  workendtime?: string
  jiedantime?: string
  future_price?: string | number
  price?: string | number
  payprice?: string | number
  /** A figure of "折": 9.5 is 95 % of the full price; 0 none. */
  discount?: number | string
  couponprice?: string | number
  remark?: string
  audi?: string
  carmodel?: string
  carnumber?: string
  orderfinshimg?: string[]
  orderTimeList?: OrderStep[]
  active?: number
  [field: string]: unknown
}
