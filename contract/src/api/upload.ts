import type { Contract } from '../envelope.ts'

export const upload = {} satisfies Contract
