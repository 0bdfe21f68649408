import type { Contract } from '../envelope.ts'

export const login = {} satisfies Contract
