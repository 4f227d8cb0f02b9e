import type { PageContext } from '../../app/page.ts'
import type { FormRules } from '../../../common/form-rules.ts'
import { parseJsonParam } from '../../app/page.ts'
import { validateField, validateForm } from '../../../common/form-rules.ts'
import { INVOICE_RULES, invoiceRulesFor } from '../../../common/invoice.ts'
import { failureText } from '../../api/failure.ts'
import { MY_ROUTE } from '../son/mySon.ts'
import { answered } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'

export type InvoiceField = 'header' | 'taxpayer' | 'address' | 'bank' | 'number' | 'name' | 'mobile' | 'email'

export function createFptjPage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav, clock } = platform
  const state = reactive({
    formData: {
      usertype: '0',
      type: '0',
      header: '',
      taxpayer: '',
      address: '',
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
  })

  /**
   * The rules of the fields on screen. Chosen by field name: the view's state is a reactive
   * copy, so the rules record held in it is never the very record it was set from.
   */
  const activeRules = (): FormRules => {
    const onScreen = invoiceRulesFor(state.formData.usertype)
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
    },
    onReady() {
      state.rules = INVOICE_RULES
    },
    radioChange(value: string) {
      state.formData.usertype = value
      state.imgBusinessSee = value === '1'
      // The hidden company fields take no part, so their messages go with them.
      if (!state.imgBusinessSee) {
        for (const field of ['taxpayer', 'address', 'bank', 'number'])
          delete state.errors[field]
      }
    },
    radioChanges(value: string) {
      state.formData.type = value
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
    submitForm: createTapGuard()('apply', () => {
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
