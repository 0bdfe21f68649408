import type { Contract } from '../envelope.ts'

export const order = {} satisfies Contract
