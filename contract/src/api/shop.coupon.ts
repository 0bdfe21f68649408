import type { Contract } from '../envelope.ts'

export const shopCoupon = {} satisfies Contract
