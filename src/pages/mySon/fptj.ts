import type { PageContext } from '../../app/page.ts'
import type { InvoiceTitle } from '../../../common/contract/invoices.ts'
import type { FormRules } from '../../../common/form-rules.ts'
import { parseJsonParam } from '../../app/page.ts'
import { validateField, validateForm } from '../../../common/form-rules.ts'
import { INVOICE_RULES, invoiceRulesFor, SPECIAL_FIELDS } from '../../../common/invoice.ts'
import { failureText } from '../../api/failure.ts'
import { MY_ROUTE } from '../son/mySon.ts'
import { answered } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'

export type InvoiceField = 'header' | 'taxpayer' | 'address' | 'phone' | 'bank' | 'number' | 'name' | 'mobile' | 'email'

/** A title used before, as the server keeps it. */
type SavedTitle = InvoiceTitle

export function createFptjPage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav, clock } = platform
  const state = reactive({
    formData: {
      usertype: '0',
      type: '0',
      header: '',
      taxpayer: '',
      address: '',
      phone: '',
      bank: '',
      number: '',
      name: '',
      mobile: '',
      email: '',
      code: [] as string[],
    },
    displayPrice: '0',
    imgBusinessSee: false,
    btnFlag: false,
    userTypeList: [{ name: '个人', value: '0' }, { name: '企业', value: '1' }],
    fpTypeList: [{ name: '普票', value: '0' }, { name: '专票', value: '1' }],
    rules: {} as FormRules,
    /** The message standing at each field that failed its rules. */
    errors: {} as Record<string, string>,
    /** Titles used before, last used first; the sheet lists them to reuse or remove. */
    titles: [] as SavedTitle[],
    titleSheet: false,
  })
  const guard = createTapGuard()
  const dropErrors = (fields: readonly string[]) => {
    for (const field of fields)
      delete state.errors[field]
  }

  /**
   * The rules of the fields on screen. Chosen by field name: the view's state is a reactive
   * copy, so the rules record held in it is never the very record it was set from.
   */
  const activeRules = (): FormRules => {
    const onScreen = invoiceRulesFor(state.formData.usertype, state.formData.type)
    return Object.fromEntries(Object.entries(state.rules).filter(([field]) => field in onScreen))
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      const rows = parseJsonParam<unknown>(query.obj, [])
      for (const row of Array.isArray(rows) ? rows : []) {
        const code = (row as { ordercode?: unknown } | null)?.ordercode
        if (code != null && code !== '')
          state.formData.code.push(String(code))
      }
      state.displayPrice = query.displayPrice ?? '0'
      // The form works without them: a failure to load the titles stays silent.
      api.getInvoiceTitles().then((res) => {
        state.titles = Array.isArray(res.data?.info) ? res.data.info : []
      }, () => {})
    },
    onReady() {
      state.rules = INVOICE_RULES
    },
    radioChange(value: string) {
      state.formData.usertype = value
      state.imgBusinessSee = value === '1'
      // The hidden company fields take no part, so their messages go with them.
      if (!state.imgBusinessSee)
        dropErrors(['taxpayer', ...SPECIAL_FIELDS])
    },
    radioChanges(value: string) {
      state.formData.type = value
      if (value !== '1')
        dropErrors(SPECIAL_FIELDS)
    },
    /** Whether the special VAT invoice's fields are on screen. */
    special: () => state.formData.usertype === '1' && state.formData.type === '1',
    /** Fills the form from a title used before; the contact fields stay as typed. */
    useTitle(title: SavedTitle) {
      const company = title.usertype === 1
      state.formData.usertype = company ? '1' : '0'
      state.imgBusinessSee = company
      if (company && title.bank)
        state.formData.type = '1'
      for (const field of ['header', 'taxpayer', 'address', 'phone', 'bank', 'number'] as const)
        state.formData[field] = title[field] ?? ''
      dropErrors(['header', 'taxpayer', ...SPECIAL_FIELDS])
      state.titleSheet = false
    },
    removeTitle: guard((title: SavedTitle) => `remove${title.id}`, (title: SavedTitle) =>
      answered(api.delInvoiceTitle({ id: String(title.id) }), () => {
        state.titles = state.titles.filter(t => t.id !== title.id)
      }, err => dialogs.toast({ title: failureText(err), icon: 'none', duration: 2000 }))),
    openTitles(open: boolean) {
      state.titleSheet = open
    },
    input(field: InvoiceField, value: string) {
      state.formData[field] = value
      // Checked on submit; a message already shown follows what is typed, so it is never stale.
      if (state.errors[field]) {
        const message = validateField(activeRules(), field, state.formData)
        if (message)
          state.errors[field] = message
        else
          delete state.errors[field]
      }
    },
    submitForm: guard('apply', () => {
      const checked = validateForm(activeRules(), state.formData)
      state.errors = checked.errors
      if (!checked.valid) {
        state.btnFlag = false
        return
      }
      return answered(api.userAddInvoice({ ...state.formData, code: [...state.formData.code] }), (res) => {
        state.btnFlag = true
        dialogs.toast({ title: res.msg, icon: 'none' })
        clock.setTimeout(() => nav.reLaunch(MY_ROUTE), 2000)
      }, (err) => {
        state.btnFlag = false
        dialogs.toast({ title: failureText(err), icon: 'none', duration: 2000 })
      })
    }),
  }
}
