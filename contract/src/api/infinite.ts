import type { Contract } from '../envelope.ts'

export const infinite = {} satisfies Contract
