import type { PageContext } from '../../app/page.ts'
import { config } from '../../app/config.ts'

/** The privacy policy, a page of the agreements web server; `id` is accepted and unused. */
export function createConcealPage({ state: reactive }: PageContext) {
  const state = reactive({ articleurl: '' })
  return {
    state,
    onLoad() {
      state.articleurl = `${config.agreementBase}userys.html`
    },
  }
}
