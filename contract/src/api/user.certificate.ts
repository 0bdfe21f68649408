import type { Contract } from '../envelope.ts'

export const userCertificate = {} satisfies Contract
