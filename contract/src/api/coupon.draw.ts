import type { Contract } from '../envelope.ts'

export const couponDraw = {} satisfies Contract
