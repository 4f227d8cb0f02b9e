/*
 * Lists the drivers for dispatch staff, adds or changes a driver together with the vehicle, and
 * replaces a driver's photo. Saving normalises the text fields, checks them one by one and hands
 * two row objects to saveDriver, which writes them and the audit row in one transaction. The list
 * returns capacity and coordinates as text, the form in which saving accepts them. A photo lives
 * in the file store as well as in the database, so its route orders the file steps around the
 * transaction: store the new file, commit the row, then remove the old file.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { DriverRoster } from '../../../common/contract/console.ts'
import { isMobile } from '../../../common/mobile.ts'
import { chinaDate } from '../../../common/china-time.ts'
import { inspectionLapsed, insertRosterDriver, mobileTaken, rosterDrivers, setDriverPhoto, updateRosterDriver, type RosterFields, type RosterVehicle } from '../favourites/repository.ts'
import { vehicleModels } from '../tariffs/repository.ts'
import { categoryRule } from '../tariffs/pricing.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { textField } from '../shared/fields.ts'
import { isUploadName, receivePicture, removeImage } from '../uploads/service.ts'
import { isUniqueViolation } from '../db/helpers.ts'
import { writeAudit, type Actor } from './audit.ts'

// The roster of drivers (dispatch): their papers, their vehicle and its inspection date, their
// photo. A vehicle whose inspection has passed is given no orders (see `driverRefusal`).

const NAME = /^[\u4e00-\u9fa5A-Za-z·]{2,16}$/
/**
 * Expects the separator already in its place, which the save route sees to: one Chinese character,
 * a capital letter, the dot, then 5 or 6 capitals or digits.
 */
const PLATE = /^[\u4e00-\u9fa5][A-Z]·[A-Z0-9]{5,6}$/
const CERTIFICATE = /^[A-Za-z0-9-]{6,32}$/
const DATE = /^\d{4}-\d{2}-\d{2}$/
/**
 * Plain digits with an optional decimal part. Number() alone would also accept an empty text, 1e3
 * or 0x10.
 */
const NUMBER = /^\d+(?:\.\d+)?$/
/**
 * The vehicle type whose capacity is shown in metres; the others are shown in tonnes.
 */
const AERIAL = 3
const MOBILE_TAKEN = '该手机号已在司机名册中'

/**
 * Requires a real calendar day, not just the shape. 2023-02-30 is either invalid or rolls over to
 * 2023-03-02, which no longer equals the input, so it is refused. The NaN test guards toISOString,
 * which throws on an invalid date.
 */
function validDate(text: string): boolean {
  if (!DATE.test(text))
    return false
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

/**
 * Without `id` the request adds a driver, with it the request changes one. Numbers such as
 * capacity and the coordinates arrive as text, and the save handler converts them and checks their
 * range.
 */
const DriverBody = Type.Object({
  id: Type.Optional(Type.Integer({ minimum: 1 })),
  name: textField(16),
  mobile: textField(11),
  certificateNo: textField(32),
  onDuty: Type.Boolean(),
  modelId: Type.Integer({ minimum: 1 }),
  capacity: textField(8),
  plate: textField(10),
  baseName: textField(64),
  baseLon: textField(12),
  baseLat: textField(12),
  inspectionDue: textField(10),
})

/**
 * Used by the route's schema errors and by the handler's own checks, so staff read the same
 * wording whichever of them refuses a field.
 */
const FIELD_MESSAGES = {
  id: '参数错误：id',
  name: { required: '请填写司机姓名', invalid: '司机姓名为2到16个汉字或字母' },
  mobile: { required: '请填写手机号', invalid: '手机号格式错误' },
  certificateNo: { required: '请填写操作证编号', invalid: '操作证编号为6到32位字母或数字' },
  onDuty: '参数错误：onDuty',
  modelId: { required: '请选择车型', invalid: '请选择车型' },
  capacity: { required: '请填写额定能力', invalid: '额定能力应为数字' },
  plate: { required: '请填写车牌号', invalid: '车牌号格式错误，如浙A·D3217' },
  baseName: { required: '请填写驻地', invalid: '驻地不能超过64个字' },
  baseLon: { required: '请填写驻地经度', invalid: '驻地经度应在73到136之间' },
  baseLat: { required: '请填写驻地纬度', invalid: '驻地纬度应在3到54之间' },
  inspectionDue: { required: '请填写年检到期日', invalid: '年检到期日格式应为YYYY-MM-DD' },
}

const driverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  async function roster(search: string, id?: number) {
    const rows = await rosterDrivers(app.db, search, id)
    const now = app.now()
    // A driver without a vehicle gets null, so a reader of the list must allow for it. Capacity is
    // sent twice: 25 becomes "25" for editing and "25吨" or "25米" for display.
    return rows.map(d => ({
      id: d.id,
      name: d.username,
      mobile: d.mobile,
      certificateNo: d.certificate_no,
      onDuty: d.on_duty === 1,
      photo: d.avatar ? `/uploads/${d.avatar}` : '',
      vehicle: d.vehicle
        ? {
            typeName: categoryRule(d.vehicle.typeid).typeName,
            modelId: d.vehicle.model_id,
            model: d.vehicle.model_name ?? '',
            capacity: String(d.vehicle.capacity),
            capacityText: `${d.vehicle.capacity}${d.vehicle.typeid === AERIAL ? '米' : '吨'}`,
            plate: d.vehicle.plate,
            baseName: d.vehicle.base_name,
            baseLon: String(d.vehicle.base_lon),
            baseLat: String(d.vehicle.base_lat),
            inspectionDue: d.vehicle.inspection_due,
            inspectionLapsed: inspectionLapsed(d.vehicle.inspection_due, now),
          }
        : null,
    }))
  }

  app.get('/drivers', {
    config: { console: ['dispatch'], fieldMessages: { q: '搜索内容不能超过32个字' } },
    schema: { querystring: Type.Object({ q: Type.Optional(textField(32)) }), response: replies(DriverRoster) },
  }, async (request) => {
    const models = await vehicleModels(app.db)
    return ok({
      today: chinaDate(app.now()),
      models: models.map(m => ({ id: m.id, name: `${categoryRule(m.typeid).typeName} ${m.name}`, capacity: String(m.capacity) })),
      info: await roster((request.query.q ?? '').trim()),
    }, '')
  })

  app.post('/driver/save', {
    config: { console: ['dispatch'], fieldMessages: FIELD_MESSAGES },
    schema: { body: DriverBody, response: replies(Type.Object({ id: Type.Integer() })) },
  }, async (request) => {
    const b = request.body
    const t = (s: string) => s.trim()
    // The certificate number is put in capitals before it is checked and stored, so ab-1234 and
    // AB-1234 end up as the same text.
    const driver: RosterFields = { username: t(b.name), mobile: t(b.mobile), certificate_no: t(b.certificateNo).toUpperCase(), on_duty: b.onDuty ? 1 : 0 }
    // Written as the plates on the roster are, "浙A·D3217", however the separator was typed.
    const bare = t(b.plate).toUpperCase().replace(/[\s·•.\-]/g, '')
    // Traced for "浙a.d3217": capitals give 浙A.D3217, removing the separator gives 浙AD3217, and the
    // cut after two characters gives 浙A·D3217.
    const plate = `${bare.slice(0, 2)}·${bare.slice(2)}`
    if (!NAME.test(driver.username))
      throw new UserError(FIELD_MESSAGES.name.invalid)
    if (!isMobile(driver.mobile))
      throw new UserError(FIELD_MESSAGES.mobile.invalid)
    if (!CERTIFICATE.test(driver.certificate_no))
      throw new UserError(FIELD_MESSAGES.certificateNo.invalid)
    // The model must be one the repository lists now. It also supplies the vehicle's typeid
    // further down, so the category cannot disagree with the chosen model.
    const model = (await vehicleModels(app.db)).find(m => m.id === b.modelId)
    if (!model)
      throw new UserError('请选择车型')
    // Text that is not a plain number becomes NaN, which fails both comparisons below, so one test
    // covers bad text and bad range. 0 is refused, 0.5 and 1000 are accepted.
    const capacity = NUMBER.test(t(b.capacity)) ? Number(t(b.capacity)) : Number.NaN
    if (!(capacity > 0 && capacity <= 1000))
      throw new UserError('额定能力应为大于0的数字')
    if (!PLATE.test(plate))
      throw new UserError(FIELD_MESSAGES.plate.invalid)
    if (!t(b.baseName))
      throw new UserError(FIELD_MESSAGES.baseName.required)
    const lon = Number(t(b.baseLon))
    const lat = Number(t(b.baseLat))
    // The range is written as a negated "inside" test because NaN fails every comparison: text
    // that is no number is refused too, which `lon < 73 || lon > 136` would let through. The
    // latitude test works the same way.
    if (!t(b.baseLon) || !(lon >= 73 && lon <= 136))
      throw new UserError(FIELD_MESSAGES.baseLon.invalid)
    if (!t(b.baseLat) || !(lat >= 3 && lat <= 54))
      throw new UserError(FIELD_MESSAGES.baseLat.invalid)
    // A day already past is accepted; the roster then reports the vehicle through
    // inspectionLapsed.
    if (!validDate(t(b.inspectionDue)))
      throw new UserError(FIELD_MESSAGES.inspectionDue.invalid)
    const vehicle: RosterVehicle = { typeid: model.typeid, model_id: model.id, capacity, plate, base_name: t(b.baseName), base_lon: lon, base_lat: lat, inspection_due: t(b.inspectionDue) }
    const now = app.now()
    const id = await saveDriver(b.id, driver, vehicle, request.staff!, now)
    return ok({ id }, b.id === undefined ? '司机已添加' : '司机信息已保存')
  })

  /** Adds (no `id`) or changes a driver with their vehicle and the audit row, in one transaction. */
  async function saveDriver(id: number | undefined, driver: RosterFields, vehicle: RosterVehicle, actor: Actor, now: number): Promise<number> {
    try {
      return await app.db.transaction().execute(async (trx) => {
        // A new driver has no id, so 0 is passed; the schema takes ids from 1, so 0 cannot be one
        // sent by the form. This check gives the ordinary refusal, and the catch below covers two
        // saves that overlap.
        if (await mobileTaken(trx, driver.mobile, id ?? 0))
          throw new UserError(MOBILE_TAKEN)
        if (id === undefined) {
          const added = await insertRosterDriver(trx, driver, vehicle, now)
          if (added === null)
            throw new UserError(MOBILE_TAKEN)
          await writeAudit(trx, actor, { action: 'driver.add', recordKind: 'driver', recordId: driver.mobile, before: null, after: { ...driver, ...vehicle } }, now)
          return added
        }
        // Read before the update, because the audit row needs the old values and the update needs
        // the id of the present vehicle, or null if there is none.
        const [before] = await rosterDrivers(trx, '', id)
        if (!before)
          throw new UserError('司机不存在')
        await updateRosterDriver(trx, id, before.vehicle?.id ?? null, driver, vehicle)
        const v = before.vehicle
        // Built with the column names that `after` uses, so an old and a new value can be compared
        // key by key. A driver without a vehicle has no vehicle keys here.
        const was = { username: before.username, mobile: before.mobile, certificate_no: before.certificate_no, on_duty: before.on_duty, ...(v ? { model_id: v.model_id, capacity: v.capacity, plate: v.plate, base_name: v.base_name, inspection_due: v.inspection_due } : {}) }
        // The record is filed under the mobile number as it is after the edit; if the number
        // changed, the old one stands in `before`.
        await writeAudit(trx, actor, { action: 'driver.edit', recordKind: 'driver', recordId: driver.mobile, before: was, after: { ...driver, ...vehicle } }, now)
        return id
      })
    }
    catch (err) {
      // Another member of staff gave this number to another driver at the same moment.
      if (isUniqueViolation(err))
        throw new UserError(MOBILE_TAKEN)
      // Other failures, including the UserErrors thrown inside the transaction, go on unchanged.
      throw err
    }
  }

  app.post('/driver/photo', {
    config: { console: ['dispatch'], fieldMessages: { id: '参数错误：id' } },
    schema: { querystring: Type.Object({ id: Type.Integer({ minimum: 1 }) }), response: replies(Type.Object({ url: Type.String() })) },
  }, async (request) => {
    // The picture is stored before the driver is looked up, so each failure after this point has
    // to remove it again.
    const name = await receivePicture(request, app.files, app.config.uploads.maxPixels)
    const now = app.now()
    let replaced: string | null
    try {
      replaced = await app.db.transaction().execute(async (trx) => {
        const [driver] = await rosterDrivers(trx, '', request.query.id)
        // null stands for no such driver, whether the read found none or the update reports it.
        // Otherwise `before` is the previous photo, kept for the audit row and for the clean-up
        // after the commit.
        const before = driver ? await setDriverPhoto(trx, request.query.id, name) : null
        if (before === null)
          throw new UserError('司机不存在')
        await writeAudit(trx, request.staff!, { action: 'driver.photo', recordKind: 'driver', recordId: driver!.mobile, before: { photo: before }, after: { photo: name } }, now)
        return before
      })
    }
    catch (err) {
      // A rollback undoes the rows but not the stored file, so the new picture is removed here
      // before the error goes on.
      await removeImage(app.files, name)
      throw err
    }
    // The old picture goes only after the commit. Removed earlier, a rollback would leave the
    // driver pointing at a file that is gone. The name check skips a value that is not an upload's
    // name, such as that of a driver who had no photo.
    if (isUploadName(replaced))
      await removeImage(app.files, replaced)
    return ok({ url: `/uploads/${name}` }, '照片已更新')
  })
}

export default driverRoutes
