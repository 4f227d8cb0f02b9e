/*
 * Maps each operation name to a route, a request kind and the type of the answer's data, so that
 * pages can call the back end without knowing paths. `createApi` holds the request layer in a
 * closure, and each method hands its arguments to one of that layer's functions and returns the
 * `Call` as it is. Nothing is stored or checked here: the answer types are promises to the type
 * checker, not tests of the reply. `userOrder` can also add a header, which is left out when its
 * `requestKey` is missing or empty.
 */
import type { UploadedPicture, UserRecord } from '../../common/contract/accounts.ts'
import type { AddressList, AddressRecord } from '../../common/contract/addresses.ts'
import type { BrandBook, Category, ModelList, SeriesList } from '../../common/contract/catalogue.ts'
import type { CouponList } from '../../common/contract/coupons.ts'
import type { DroneOrderList, DroneOrderRecord } from '../../common/contract/drone-orders.ts'
import type { FavouriteList } from '../../common/contract/favourites.ts'
import type { FeedbackList, FeedbackTypes } from '../../common/contract/feedback.ts'
import type { DocumentLink, InvoiceableOrders, InvoiceCreated, InvoiceList, InvoiceTitles } from '../../common/contract/invoices.ts'
import type { MessageList } from '../../common/contract/messages.ts'
import type { CityTree, PriceRow, RuleTexts } from '../../common/contract/tariffs.ts'
import type { UpdateOffer } from '../../common/contract/app-update.ts'
import type { CancelPreview, CouponCheck, OrderDetail, OrderList, Selection } from '../../common/contract/orders.ts'
import type { OrderTrack, TripShare } from '../../common/contract/tracking.ts'
import type { WorkRecord } from '../../common/contract/work-record.ts'
import type { Fields } from './envelope.ts'
import type { Call, RequestLayer } from './request.ts'

/**
 * Every back-end operation by name. Each is one call of its request kind with the
 * caller's fields passed on unchanged.
 */
export function createApi(r: RequestLayer) {
  return {
    // Account and profile
    login: (f?: Fields): Call<UserRecord> => r.javaNoTokenPost('user/login', f),
    // Uses the kind without a token, as do login, `sms` and `respassword`: the user may have no
    // token yet at these steps.
    register: (f?: Fields): Call<UserRecord> => r.javaNoTokenPost('user/register', f),
    sms: (f?: Fields): Call<null> => r.javaNoTokenPost('user/sms', f),
    respassword: (f?: Fields): Call<null> => r.javaNoTokenPost('user/respassword', f),
    // Reaches the same route as `sms`, but through the ordinary `javaPost` kind instead of the one
    // without a token.
    getMsgCode: (f?: Fields): Call<null> => r.javaPost('user/sms', f),
    changeMobile: (f?: Fields): Call<UserRecord> => r.javaPost('user/changeMobile', f),
    profile: (f?: Fields): Call<UserRecord> => r.javaPost('user/profile', f),
    uploadFileInfo: (path: string, filePath: string, fileType: string): Call<UploadedPicture> => r.javaUploadFile(path, filePath, fileType),
    // Signs the user out through `user/loginout`; closing the account is `logOff` below. The two
    // names are easy to swap, so go by the routes.
    withdrawType: (): Call<null> => r.javaGet('user/loginout'),
    logOff: (): Call<null> => r.javaPost('user/destructionBusiness'),
    checkUpdateApp: (f?: Fields): Call<UpdateOffer> => r.javaPost('index/checkUpdateApp', f),

    // Equipment, ordering and tariffs
    getDeviceList: (f?: Fields): Call<Category[]> => r.javaGet('device/getDeviceList', f),
    getDeviceChildList: (f?: Fields): Call<ModelList> => r.javaGet('device/getDeviceChildList', f),
    getSelectWork: (f?: Fields): Call<string[]> => r.javaGet('order/getSelectWork', f),
    // Sent as a POST although it reads a list like `getSelectWork` above; the request kind goes
    // with the route, so change neither alone.
    getSelectTime: (f?: Fields): Call<string[]> => r.javaPost('order/getSelectTime', f),
    selectGruCar: (f?: Fields): Call<Selection> => r.javaPost('order/selectCar', f),
    checkCouponuse: (f?: Fields): Call<CouponCheck> => r.javaPost('order/checkCouponuse', f),
    // The form's request key makes a double tap or a retry one order.
    userOrder: (f?: Fields, requestKey?: string): Call<string> => r.javaPost('order/order', f, requestKey ? [['idempotency-key', requestKey]] : undefined),
    getMotorcycleType: (f?: Fields): Call<BrandBook> => r.javaGet('order/getMotorcycleType', f),
    getCarSeries: (f?: Fields): Call<SeriesList> => r.javaGet('order/getCarSeries', f),
    getCityList: (f?: Fields): Call<CityTree> => r.javaGet('device/getCityList', f),
    getDeviceAreaPrice: (f?: Fields): Call<PriceRow[]> => r.javaGet('device/getDeviceAreaPrice', f),
    // Goes through `get` rather than `javaGet`. The kinds are separate functions of the request
    // layer, so swapping them can change how the request is sent.
    getRuletext: (f?: Fields): Call<RuleTexts> => r.get('message/getRuletext', f),
    aliPay: (f?: Fields): Call<null> => r.post('device/experience', f),

    // Orders
    getList: (f?: Fields): Call<OrderList> => r.javaGet('order/getList', f),
    orderInfo: (f?: Fields): Call<OrderDetail> => r.javaGet('order/orderInfo', f),
    payorder: (f?: Fields): Call<string> => r.javaPost('order/payorder', f),
    orderBack: (f?: Fields): Call<null> => r.javaPost('order/orderBack', f),
    // Gives the terms of a cancellation before `orderBack` is sent. With a fee of 85.00 and a
    // refund of 765.00, for example, the two add up to the 850.00 paid.
    cancelPreview: (f?: Fields): Call<CancelPreview> => r.javaGet('order/cancelPreview', f),
    withdrawCancel: (f?: Fields): Call<null> => r.javaPost('order/withdrawCancel', f),
    orderTrack: (f?: Fields): Call<OrderTrack> => r.javaGet('order/track', f),
    shareTrip: (f?: Fields): Call<TripShare> => r.javaPost('order/shareTrip', f),
    agreeCancelOrder: (f?: Fields): Call<null> => r.post('order/agreeCancelOrder', f),
    rmOrder: (f?: Fields): Call<null> => r.javaPost('order/rmOrder', f),
    confirmWorkOrder: (f?: Fields): Call<null> => r.javaPost('order/confirmWorkOrder', f),
    workRecord: (f?: Fields): Call<WorkRecord> => r.javaGet('order/workRecord', f),
    // The back end takes one dispute per order, after the work has ended and before
    // `confirmWorkOrder`; while it is unanswered, confirming is refused.
    disputeWork: (f?: Fields): Call<null> => r.javaPost('order/disputeWork', f),
    rateWork: (f?: Fields): Call<null> => r.javaPost('order/rateWork', f),
    // Takes the same fields as `rateWork`, but that route refuses a second rating, so an edit has
    // to come here, within 24 hours of the first.
    changeRating: (f?: Fields): Call<null> => r.javaPost('order/changeRating', f),

    // Addresses, drivers and coupons
    getAddressList: (f?: Fields): Call<AddressList> => r.javaGet('user/getAddressList', f),
    addressAdd: (f?: Fields): Call<AddressRecord> => r.javaPost('user/addressAdd', f),
    addressUpdate: (f?: Fields): Call<AddressRecord> => r.javaPost('user/addressUpdate', f),
    addressDel: (f?: Fields): Call<null> => r.javaPost('user/addressDel', f),
    getCollectList: (f?: Fields): Call<FavouriteList> => r.javaGet('device/getCollectList', f),
    // Also serves adding a driver by mobile number, so two different pages send this call.
    collectDriver: (f?: Fields): Call<null> => r.javaPost('device/collectDriver', f),
    checkdriveCanCar: (f?: Fields): Call<null> => r.javaPost('order/checkdriveCanCar', f),
    couponlist: (f?: Fields): Call<CouponList> => r.javaGet('user/coupon/list', f),

    // Messages, invoices, feedback and drone service
    getMessageList: (f?: Fields): Call<MessageList> => r.javaGet('message/getMessageList', f),
    clearNoReader: (f?: Fields): Call<null> => r.javaPost('message/clearNoReader', f),
    rmReader: (f?: Fields): Call<null> => r.javaPost('message/rmReader', f),
    getMyOrderFinshList: (f?: Fields): Call<InvoiceableOrders> => r.javaGet('invoice/getMyOrderFinshList', f),
    userAddInvoice: (f?: Fields): Call<InvoiceCreated> => r.javaPost('invoice/userAddInvoice', f),
    getInvoiceList: (f?: Fields): Call<InvoiceList> => r.javaGet('invoice/getInvoiceList', f),
    // Gives the same `DocumentLink` type as `invoiceFileLink`, though the route belongs to the
    // order and not the invoice.
    receiptLink: (f?: Fields): Call<DocumentLink> => r.javaGet('order/receiptLink', f),
    invoiceFileLink: (f?: Fields): Call<DocumentLink> => r.javaGet('invoice/fileLink', f),
    getInvoiceTitles: (f?: Fields): Call<InvoiceTitles> => r.javaGet('invoice/titles', f),
    saveInvoiceTitle: (f?: Fields): Call<null> => r.javaPost('invoice/saveTitle', f),
    delInvoiceTitle: (f?: Fields): Call<null> => r.javaPost('invoice/delTitle', f),
    getFeedBackProplemType: (f?: Fields): Call<FeedbackTypes> => r.javaGet('feedback/getFeedBackProplemType', f),
    userFeedBack: (f?: Fields): Call<null> => r.javaPost('feedback/userFeedBack', f),
    getMyFeedbackList: (f?: Fields): Call<FeedbackList> => r.javaGet('feedback/getMyFeedbackList', f),
    creat: (f?: Fields): Call<DroneOrderRecord> => r.javaPost('dronesOrder/create', f),
    getDronesOrderList: (f?: Fields): Call<DroneOrderList> => r.javaGet('dronesOrder/list', f),
    // Answers with the drone order record, unlike `orderBack`, whose answer carries no data.
    cancelDroneOrder: (f?: Fields): Call<DroneOrderRecord> => r.javaPost('dronesOrder/cancel', f),
  }
}

/**
 * Derived from the returned object, so a method added, removed or retyped above changes this type
 * at once, and callers that no longer fit fail type checking.
 */
export type Api = ReturnType<typeof createApi>
