import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

/** Certificates of one value (and article) that the user holds or has used. */
export interface CertificateRow {
  goods_image: string
  goods_title: string
  /** the deduction one certificate gives, decimal text */
  money: string
  /** how many */
  num: number
  /** when they were used, "YYYY-MM-DD HH:mm:ss"; "" on the usable tab */
  use_time: string
}

export const userCertificate = {
  'user/certificate_list': ep<{ data: CertificateRow[] }>()(
    /** 0 usable, 1 used on draws, 2 used in the mall */
    Type.Object({ status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })) }),
  ),
} satisfies Contract
