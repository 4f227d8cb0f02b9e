import type { PageContext } from '../../app/page.ts'
import { afterFirstScreen, FIRST_PICTURE } from '../../app/launch.ts'
import { checkForUpdate } from '../../app/update-check.ts'
import { catalogueDefaults, createCatalogue, isKnownCategory } from './home/catalogue.ts'
import { CLEARED_FIELDS, createForm, dayText, formDefaults } from './home/form.ts'
import { createOrder, orderDefaults } from './home/order.ts'
import { createSelection, selectionDefaults } from './home/selection.ts'

export { CAPTION_LABELS, DEFAULT_CITY_LINE, DIAGRAM_CATEGORIES, isKnownCategory, LOCATE_WAIT_MS, NO_LOCATION_NOTE } from './home/catalogue.ts'
export { CLEARED_FIELDS, JOB_FIELDS } from './home/form.ts'
export { ALIPAY_RADIO, PAY_PROVIDER, TOWING, TYPE_NAMES } from './home/order.ts'

/**
 * The home page: the catalogue in the upper half, the order form below it, the vehicle
 * selection and the order in the pop-up. One state record holds all four, as the view reads it.
 */
export function createHomePage(ctx: PageContext) {
  const { platform, api, state: reactive } = ctx
  const state = reactive({
    ...catalogueDefaults(),
    ...formDefaults(),
    ...selectionDefaults(),
    ...orderDefaults(),
    /** The earliest moment the category 4 date-and-time picker offers. */
    today: `${dayText(new Date(platform.clock.now()))} 00:00:00`,
  })

  const catalogue = createCatalogue(ctx, state)
  const form = createForm(ctx, state)
  const selection = createSelection(ctx, state)
  const order = createOrder(ctx, state, {
    sending: selection.dropToolsCheck,
    finish: finishOrder,
  })

  function clearForm() {
    for (const field of CLEARED_FIELDS)
      (state as Record<string, unknown>)[field] = ''
    state.isActive = 0
    state.agreementxy = false
    state.btn = false
    selection.forget()
    order.renewRequestKey()
  }

  /** The category change: the form emptied, the promotion flag 0, the models of `id` loaded. */
  function currentTap(id: number) {
    catalogue.dismissPromotion()
    state.changeImg = state.changeImglist.find(c => c.id === id)?.img ?? ''
    if (isKnownCategory(id))
      clearForm()
    state.current = id
    catalogue.getDeviceChild()
  }

  function closeOrderPopup() {
    selection.closeSelection()
    state.btn = false
  }

  /** After an order: the form cleared as by a tap on its category, the pop-up closed. */
  function finishOrder() {
    currentTap(state.current)
    closeOrderPopup()
  }

  return {
    state,
    getDevice: catalogue.getDevice,
    getDeviceChild: catalogue.getDeviceChild,
    retryCatalogue: catalogue.retryCatalogue,
    getAddress: catalogue.getAddress,
    clearForm,

    onLoad() {
      catalogue.getAddress()
      // The update question is no part of the first screen.
      afterFirstScreen(() => checkForUpdate(platform, api, { onDemand: false }))
      catalogue.schedulePromotion()
    },

    /** The first model picture is on screen, or none will come (no models, or they failed): the splash may lift. */
    firstPictureShown() {
      platform.events.emit(FIRST_PICTURE)
    },

    onShow() {
      catalogue.getDevice()
      catalogue.getDeviceChild()
      form.subscribeForm()
    },

    // Upper half: categories, carousel, promotion
    /** Tap on a category tab. */
    currentTap,
    swiperChange: catalogue.swiperChange,
    prevSwiper: catalogue.prevSwiper,
    nextSwiper: catalogue.nextSwiper,
    openDiagrams: catalogue.openDiagrams,
    closePop: catalogue.closePop,

    // Lower half: the order form
    openAddress: form.openAddress,
    openAddressBook: form.openAddressBook,
    openJobInfo: form.openJobInfo,
    changeTime: form.changeTime,
    pickStartTime: form.pickStartTime,
    closeDriverName: form.closeDriverName,

    // Vehicle selection and the order pop-up
    selectGruCar: selection.selectGruCar,
    toggleTools: selection.toggleTools,
    closeOrderPopup,
    openDriverChoice: order.openDriverChoice,
    choosePay: order.choosePay,
    confirmOrder: order.confirmOrder,
    onUnload: order.onUnload,
  }
}

export type HomePage = ReturnType<typeof createHomePage>
