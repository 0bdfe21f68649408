import type { Contract } from '../envelope.ts'

export const couponList = {} satisfies Contract
