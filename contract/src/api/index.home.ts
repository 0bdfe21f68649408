import type { Contract } from '../envelope.ts'

export const indexHome = {} satisfies Contract
