/*
 * Builds the TypeBox schemas for the data of console replies, as runtime values that can be
 * checked against as well as typed from. Row schemas stay private to the module and are exported
 * only inside the list or page made from them. A paged reply pairs its rows in `info` with
 * `totalPage`, while the staff and dispatch lists are bare arrays. No field is optional, so a
 * value that is absent still has to be sent, as '' or as null where `Nullable` admits it.
 */
import Type, { type Static } from 'typebox'
import { Nullable } from './envelope.ts'

// What the staff's console receives from `/console/api`.

export const StaffSession = Type.Object({
  token: Type.String(),
  expiresAt: Type.Number(),
  name: Type.String(),
  role: Type.String(),
  roleName: Type.String(),
  mustChangePassword: Type.Boolean(),
})

/**
 * The session's fields less `token` and `expiresAt`. `Type.Object` tolerates extra properties by
 * default, so leaving a field out here does not by itself reject a reply that has it.
 */
export const StaffMe = Type.Object({ name: Type.String(), role: Type.String(), roleName: Type.String(), mustChangePassword: Type.Boolean() })

const StaffRecord = Type.Object({
  name: Type.String(),
  role: Type.String(),
  roleName: Type.String(),
  mustChangePassword: Type.Boolean(),
  createdAt: Type.Number(),
  disabled: Type.Boolean(),
  /** Sessions still open. */
  sessions: Type.Number(),
})
export const StaffList = Type.Array(StaffRecord)
/**
 * Shares its name with the schema: TypeScript keeps types and values apart, so one import gives
 * both, and the type follows each change to `StaffRecord`.
 */
export type StaffList = Static<typeof StaffList>

/** A new member's, or a reset, one-time password: shown once. */
export const OneTimePassword = Type.Object({ name: Type.String(), password: Type.String() })

/**
 * `before` and `after` are unknown because any JSON value passes there, so a reader must narrow
 * them before use.
 */
const AuditRecord = Type.Object({
  id: Type.Number(),
  actor: Type.String(),
  role: Type.String(),
  action: Type.String(),
  recordKind: Type.String(),
  recordId: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  at: Type.Number(),
})
export const AuditPage = Type.Object({ totalPage: Type.Number(), info: Type.Array(AuditRecord) })

const BoardRow = Type.Object({
  ordercode: Type.String(),
  state: Type.String(),
  typeName: Type.String(),
  childName: Type.String(),
  contact: Type.String(),
  mobile: Type.String(),
  workaddress: Type.String(),
  starttime: Type.String(),
  endtime: Type.String(),
  price: Type.String(),
  driver: Type.String(),
  createdAt: Type.Number(),
})
/**
 * `states` is separate from the rows, so a state can be listed with count 0 although no row in
 * `info` has it.
 */
export const Board = Type.Object({
  total: Type.Number(),
  totalPage: Type.Number(),
  info: Type.Array(BoardRow),
  states: Type.Array(Type.Object({ state: Type.String(), name: Type.String(), count: Type.Number() })),
})

/**
 * Amounts are texts, to be parsed before any arithmetic, while `timeline` times are numbers.
 * `driver` and `refund` are null as a whole, so test them before reading a field inside.
 */
export const OrderDossier = Type.Object({
  ordercode: Type.String(),
  state: Type.String(),
  status: Type.Number(),
  cancelState: Type.String(),
  typeName: Type.String(),
  childName: Type.String(),
  job: Type.Object({
    workaddress: Type.String(),
    endaddress: Type.String(),
    starttime: Type.String(),
    endtime: Type.String(),
    hours: Type.String(),
    weight: Type.String(),
    height: Type.String(),
    remark: Type.String(),
    tools: Type.String(),
  }),
  contact: Type.Object({ name: Type.String(), mobile: Type.String(), account: Type.String() }),
  driver: Nullable(Type.Object({ name: Type.String(), mobile: Type.String() })),
  amounts: Type.Object({
    job: Type.String(),
    tools: Type.String(),
    /** The discount's factor ("9.5折"), '' without one; `discount` its amount. */
    discountRate: Type.String(),
    discount: Type.String(),
    coupon: Type.String(),
    price: Type.String(),
    paid: Type.String(),
    cancelFee: Type.String(),
    refund: Type.String(),
  }),
  cancelRefusal: Type.String(),
  byHand: Type.String(),
  timeline: Type.Array(Type.Object({ title: Type.String(), detail: Type.String(), at: Type.Number() })),
  photos: Type.Array(Type.String()),
  refund: Nullable(Type.Object({
    number: Type.String(),
    amount: Type.String(),
    fee: Type.String(),
    status: Type.String(),
    lastError: Type.String(),
    /** Tries so far; a retry names the count it saw. */
    attempts: Type.Number(),
    /** The provider refused it (or has not answered): a member of finance may send it again. */
    retryable: Type.Boolean(),
  })),
})

export const DispatchDrivers = Type.Array(Type.Object({
  name: Type.String(),
  mobile: Type.String(),
  chosen: Type.Boolean(),
  favourite: Type.Boolean(),
  refusal: Type.String(),
}))

/**
 * The base's coordinates are texts here, unlike the numbers of a saved address. `inspectionLapsed`
 * comes as its own flag, so the reader need not compare `inspectionDue` with a clock.
 */
const RosterVehicle = Type.Object({
  typeName: Type.String(),
  modelId: Type.Number(),
  model: Type.String(),
  capacity: Type.String(),
  /** The capacity with its unit: tonnes, metres of reach for aerial platforms. */
  capacityText: Type.String(),
  plate: Type.String(),
  baseName: Type.String(),
  baseLon: Type.String(),
  baseLat: Type.String(),
  inspectionDue: Type.String(),
  inspectionLapsed: Type.Boolean(),
})
const RosterDriver = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  mobile: Type.String(),
  certificateNo: Type.String(),
  onDuty: Type.Boolean(),
  photo: Type.String(),
  vehicle: Nullable(RosterVehicle),
})
/**
 * `today` travels with the roster, so a date shown beside it need not depend on the reader's
 * clock.
 */
export const DriverRoster = Type.Object({
  today: Type.String(),
  models: Type.Array(Type.Object({ id: Type.Number(), name: Type.String(), capacity: Type.String() })),
  info: Type.Array(RosterDriver),
})
export type DriverRoster = Static<typeof DriverRoster>

/**
 * `amount` is a number, whereas the board and the dossier send money as texts, so it needs
 * formatting before display.
 */
const InvoiceApplication = Type.Object({
  id: Type.Number(),
  state: Type.String(),
  kind: Type.String(),
  holder: Type.String(),
  header: Type.String(),
  taxpayer: Type.String(),
  email: Type.String(),
  account: Type.String(),
  /** Yuan. */
  amount: Type.Number(),
  orders: Type.Array(Type.String()),
  invoiceNo: Type.String(),
  issuedOn: Type.String(),
  refusal: Type.String(),
  createdAt: Type.Number(),
})
export const InvoiceApplications = Type.Object({ totalPage: Type.Number(), info: Type.Array(InvoiceApplication) })

/**
 * `repliedAt` is null without a reply time, where the customer's own feedback record uses 0 in
 * `replytime`; code shared by both must handle each form.
 */
const FeedbackEntry = Type.Object({
  id: Type.Number(),
  type: Type.String(),
  content: Type.String(),
  pictures: Type.Array(Type.String()),
  account: Type.String(),
  reply: Type.String(),
  repliedAt: Nullable(Type.Number()),
  createdAt: Type.Number(),
})
export const FeedbackEntries = Type.Object({ totalPage: Type.Number(), info: Type.Array(FeedbackEntry) })
