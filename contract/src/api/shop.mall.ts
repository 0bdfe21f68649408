import type { Contract } from '../envelope.ts'

export const shopMall = {} satisfies Contract
