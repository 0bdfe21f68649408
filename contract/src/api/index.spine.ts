import type { Contract } from '../envelope.ts'

export const indexSpine = {} satisfies Contract
