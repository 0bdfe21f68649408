import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

export interface UploadedImage {
  /** absolute address to show the picture from */
  path: string
  /** the value to submit with a form (the stored path) */
  imgurl: string
}

/** `upload/image` answers in its own shape: `code` 200 on success, `data` the picture's address. */
export interface UploadImageReply {
  code: number
  msg: string
  data: string | null
}

/**
 * Multipart uploads (not through `req`): one picture (png, jpeg, gif or webp, at most 5 MB) in
 * the part named "file" or "image". Both need the login token in the `tokenapi` header.
 */
export const upload = {
  'upload/upload': ep<UploadedImage>()(Type.Object({})),
  'upload/image': ep<string>()(Type.Object({})),
} satisfies Contract
