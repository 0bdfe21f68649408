import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'
import type { LedgerPage } from './user.wallet.ts'

export const userCurrency = {
  /** the coin ledger; type 0 or absent every row, 1 income, 2 spending */
  'user/currency_list': ep<LedgerPage>()(
    Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      type: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
    }),
  ),
} satisfies Contract
