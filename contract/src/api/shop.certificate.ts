import type { Contract } from '../envelope.ts'

export const shopCertificate = {} satisfies Contract
