import type { Contract } from '../envelope.ts'

export const userAddress = {} satisfies Contract
