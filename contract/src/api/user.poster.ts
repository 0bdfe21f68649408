import type { Contract } from '../envelope.ts'

export const userPoster = {} satisfies Contract
