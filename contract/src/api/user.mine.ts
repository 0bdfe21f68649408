import type { Contract } from '../envelope.ts'

export const userMine = {} satisfies Contract
