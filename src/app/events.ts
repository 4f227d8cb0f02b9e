/** Names of the app-wide events that carry results between pages. */
export const AppEvents = {
  searchLocation: 'searchLocation',
  location: 'location',
  mapLocation: 'mapLocation',
  updateAddress: 'updateAddress',
  chooseClick: 'chooseClick',
  updateDataCar: 'updateDataCar',
  changeCarConfirm: 'changeCarConfirm',
  scsj: 'scsj',
  updateYhq: 'updateYhq',
} as const

export type AppEventName = typeof AppEvents[keyof typeof AppEvents]
