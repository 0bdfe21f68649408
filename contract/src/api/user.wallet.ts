import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'
import type { PayMethod } from './infinite.ts'
import type { PayReply } from './bag.ts'

export interface RebateRow {
  /** a VIP level's name */
  name: string
  /** percent of a recharge returned as coins, decimal text ("1.50") */
  rate: string
}

export interface RechargeInfo {
  /** preset amounts, as the user would type them ("30", "6.50") */
  money_arr: string[]
  /** the 魔能 balance, decimal text */
  money: string
  /** methods offered for a recharge */
  pay_type: PayMethod[]
  vip_info: RebateRow[]
  /** one-line summary of the rebate */
  vip_content: string
  /** the smallest amount accepted, decimal text */
  min_money: string
}

export interface RechargeReply extends PayReply {
  order_num: string
}

export interface WithdrawalRecord {
  id: number
  /** amount asked, decimal text */
  money: string
  /** fee, decimal text; "0.00" when none */
  service_charge: string
  /** "YYYY-MM-DD HH:mm:ss" */
  addtime: string
  /** 1 under review, 2 paid out, 3 refused (see `examine_content`) */
  status: number
  /** the reviewer's reason, for a refusal */
  examine_content: string
  status_name: string
}

export interface WithdrawalPage {
  /** the note on the withdrawal fee; "" when none */
  withdrawal_service: string
  data: WithdrawalRecord[]
  current_page: number
  /** the client treats `total` as the last page number, so it is the same as `last_page` */
  total: number
  last_page: number
}

export interface LedgerRow {
  id: number
  /** what the change was for */
  content: string
  /** "YYYY-MM-DD HH:mm:ss" */
  addtime: string
  /** signed amount: "+10.00", "-5.00" */
  change_money: string
}

export interface LedgerPage {
  data: LedgerRow[]
  current_page: number
  last_page: number
  total: number
}

const page = Type.Optional(Type.Integer({ minimum: 1 }))
/** 0 or absent: every row; 1 income; 2 spending */
const ledgerType = Type.Optional(Type.Integer({ minimum: 0, maximum: 2 }))

export const userWallet = {
  'user/recharge_info': ep<RechargeInfo>()(Type.Object({})),
  'user/recharge': ep<RechargeReply>()(
    Type.Object({
      /** amount, decimal text; refused below the minimum */
      money: Type.Optional(Type.Union([Type.String(), Type.Number()])),
      pay_type: Type.Optional(Type.Union([Type.String(), Type.Integer()])),
    }),
  ),
  'user/withdrawl_record': ep<WithdrawalPage>()(Type.Object({ page })),
  /** holds the amount out of the commission while the request is reviewed */
  'user/withdrawl_submit': ep<null>()(
    Type.Object({
      pay_name: Type.Optional(Type.String()),
      total_money: Type.Optional(Type.Union([Type.String(), Type.Number()])),
      /** `imgurl` of the uploaded payee QR picture */
      pay_content: Type.Optional(Type.String()),
    }),
  ),
  'user/money_list': ep<LedgerPage>()(Type.Object({ page, type: ledgerType })),
  'user/mojing_list': ep<LedgerPage>()(Type.Object({ page, type: ledgerType })),
  'user/commission_list': ep<LedgerPage>()(Type.Object({ page, type: ledgerType })),
} satisfies Contract
