// The single-picture upload of the account screens: pick one image, send it to `upload/upload` as the
// part "file" with only the login token, read the JSON text that comes back.
import type { Screen } from './screen.ts'

export interface Uploaded {
  /** an address to show the picture from */
  path: string
  /** the value a form submits */
  imgurl: string
}

interface UploadReply {
  status?: number | string
  data?: { path?: string; imgurl?: string }
}

function parseReply(body: unknown): UploadReply | null {
  if (typeof body !== 'string') return body && typeof body === 'object' ? (body as UploadReply) : null
  try {
    return JSON.parse(body) as UploadReply
  } catch {
    return null
  }
}

/**
 * The picture the user picked, uploaded: its addresses; 'refused' when the backend did not take it;
 * null when nothing happened (picker cancelled, no connection).
 */
export async function pickAndUpload(s: Screen): Promise<Uploaded | 'refused' | null> {
  let files: string[]
  try {
    files = await s.platform.device.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
  } catch {
    return null
  }
  if (!files[0]) return null
  const token = s.getStorage('token')
  let body: unknown
  try {
    const res = await s.platform.http.upload({
      url: s.siteBaseUrl + 'upload/upload',
      file: files[0],
      name: 'file',
      headers: { tokenapi: typeof token === 'string' ? token : '' },
    })
    body = res.data
  } catch {
    return null
  }
  const reply = parseReply(body)
  if (reply && reply.status == 1 && reply.data)
    return { path: reply.data.path ?? '', imgurl: reply.data.imgurl ?? '' }
  return 'refused'
}
