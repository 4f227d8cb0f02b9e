import type { PageContext } from '../../app/page.ts'
import { config } from '../../app/config.ts'

/** The user agreement, a page of the agreements web server; `id` is accepted and unused. */
export function createAgreementPage({ state: reactive }: PageContext) {
  const state = reactive({ articleurl: '' })
  return {
    state,
    onLoad() {
      state.articleurl = `${config.agreementBase}userfw.html`
    },
  }
}
