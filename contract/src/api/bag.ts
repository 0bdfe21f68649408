import type { Contract } from '../envelope.ts'

export const bag = {} satisfies Contract
