import type { Contract } from '../envelope.ts'

export const activityDraw = {} satisfies Contract
