import { createApp, h } from 'vue'
import type { GatewayAnswer } from '../payment.ts'
import type { CashierOrder } from './order-text.ts'
import CashierSheet from './CashierSheet.vue'

/** How the cashier ended: paid, or left with the reason of a refused payment ('' when cancelled). */
export interface CashierOutcome {
  paid: boolean
  reason: string
}

/** Show the cashier sheet over the app until the user has paid or left it. */
export function openCashier(order: CashierOrder, pay: () => Promise<GatewayAnswer>): Promise<CashierOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let done = false
    const app = createApp({
      render: () => h(CashierSheet, {
        order,
        pay,
        onFinish: (outcome: CashierOutcome) => {
          if (done)
            return
          done = true
          resolve(outcome)
          // Let the sheet slide away before it is removed.
          setTimeout(() => { app.unmount(); host.remove() }, 400)
        },
      }),
    })
    app.mount(host)
  })
}
