import Type, { type Static } from 'typebox'

/** The sandbox cashier's answer, in the words of Alipay's app-pay result. */
export const SandboxPayment = Type.Object({
  resultStatus: Type.String(),
  trade_no: Type.String(),
  out_trade_no: Type.String(),
  total_amount: Type.String(),
})
export type SandboxPayment = Static<typeof SandboxPayment>
