/*
 * Carries the app's requests over the browser's fetch. Every call runs under one timer that also
 * covers reading the body, so a reply that stalls halfway rejects like a lost connection. Posts
 * and uploads resolve whatever the status, while a download rejects on an error status.
 */
import { NETWORK_TIMEOUT } from '../../core/config.ts'
import type { HttpPort, HttpReply, PostOptions, UploadOptions } from '../types.ts'

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(new Error('timeout')), ms)
  try {
    return await run(ctl.signal)
  } finally {
    // Runs after a failure too, so no timer outlives its request.
    clearTimeout(timer)
  }
}

async function decode(res: Response): Promise<HttpReply> {
  const text = await res.text()
  let data: unknown = text
  try {
    data = JSON.parse(text)
  } catch {
    // not JSON: handed on as text, which no envelope check accepts
  }
  return { statusCode: res.status, data }
}

/**
 * A string is an address, read back through fetch under the upload's own signal, so this step uses
 * up the same time limit.
 */
async function toBlob(file: string | Blob, signal: AbortSignal): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file, { signal })
  return res.blob()
}

export class WebHttp implements HttpPort {
  post(opts: PostOptions): Promise<HttpReply> {
    return withTimeout(opts.timeout ?? NETWORK_TIMEOUT, async (signal) => {
      const res = await fetch(opts.url, { method: 'POST', headers: opts.headers, body: opts.body, signal })
      return decode(res)
    })
  }

  upload(opts: UploadOptions): Promise<HttpReply> {
    return withTimeout(opts.timeout ?? NETWORK_TIMEOUT, async (signal) => {
      const blob = await toBlob(opts.file, signal)
      const form = new FormData()
      for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
      // A File keeps its name; otherwise the type supplies the ending: "image/jpeg" gives
      // upload.jpg, an empty type also upload.jpg.
      const name =
        blob instanceof File
          ? blob.name
          : `upload.${(blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg')}`
      form.append(opts.name, blob, name)
      // the browser sets the multipart boundary itself
      const headers = { ...(opts.headers ?? {}) }
      // Deletes from the copy, leaving the caller's headers intact.
      delete headers['content-type']
      const res = await fetch(opts.url, { method: 'POST', headers, body: form, signal })
      return decode(res)
    })
  }

  download(url: string, timeout = NETWORK_TIMEOUT): Promise<{ tempFilePath: string }> {
    return withTimeout(timeout, async (signal) => {
      const res = await fetch(url, { signal })
      // fetch resolves on a 404 as well; unchecked, the error page would pass for the file.
      if (!res.ok) throw new Error(`download failed: ${res.status}`)
      return { tempFilePath: URL.createObjectURL(await res.blob()) }
    })
  }
}
