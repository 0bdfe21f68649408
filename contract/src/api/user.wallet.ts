import type { Contract } from '../envelope.ts'

export const userWallet = {} satisfies Contract
