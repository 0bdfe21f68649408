/*
 * Posts hand-built multipart bodies to the two upload routes and checks what is stored, what is
 * refused and how each route words its answer. upload/upload replies with status and an object
 * holding a relative and an absolute address, while upload/image replies with code and the
 * absolute address itself. A single login serves all tests, and send uses its token unless told
 * otherwise.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testApp, type TestApp } from './helper.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp({ env: { PUBLIC_URL: 'https://shop.example' } })
  token = await t.login()
})
afterAll(() => t.close())

/**
 * Only the head is that of a picture; the rest is 64 filler bytes. The uploads succeed as long as
 * the server judges the kind by the leading bytes and does not decode the whole image.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 2)])

/**
 * Builds a body with one file part. The boundary in the header must equal the one in the body, and
 * the line break before the closing boundary does not belong to the content, which is why a stored
 * picture can be compared byte for byte. The type stays image/png unless given, so the JPEG and
 * the text samples are also sent under a false type.
 */
function multipart(field: string, filename: string, content: Buffer, type = 'image/png') {
  const boundary = '----storetest' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The default token is evaluated at each call, after beforeAll has set it. Passing null leaves the
 * header out, whereas undefined would bring the default back.
 */
async function send(
  url: string,
  field: string,
  filename: string,
  content: Buffer,
  tok: string | null = token,
) {
  const m = multipart(field, filename, content)
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    payload: m.payload,
    headers: { ...m.headers, ...(tok ? { tokenapi: tok } : {}) },
  })
  return res.json()
}

describe('upload/upload', () => {
  test('stores a picture under a random name and serves it back', async () => {
    // The name contains path steps, yet the address must consist of a year, a month and 32 hex
    // digits, so nothing of the sent name decides where the file goes.
    const r = await send('upload/upload', 'file', '../../etc/passwd.png', PNG)
    expect(r.status).toBe(1)
    expect(r.data.imgurl).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    expect(r.data.path).toBe(`https://shop.example${r.data.imgurl}`)
    const back = await t.app.inject({ method: 'GET', url: r.data.imgurl })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toContain('image/png')
    expect(back.rawPayload.equals(PNG)).toBe(true)
  })

  test('the kind comes from the bytes, not the name', async () => {
    const r = await send('upload/upload', 'file', 'photo.png', JPEG)
    expect(r.data.imgurl).toMatch(/\.jpg$/)
  })

  test.each([
    ['text', Buffer.from('hello, this is not a picture at all')],
    ['html named .png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['empty', Buffer.alloc(0)],
  ])('refuses %s', async (_name, content) => {
    // Name and declared type both say PNG in every case, so only the content can cause the
    // refusal.
    const r = await send('upload/upload', 'file', 'x.png', content)
    expect(r.status).toBe(0)
    expect(r.msg).toMatch(/图片/)
  })

  test('refuses a picture over 5 MB', async () => {
    // The PNG sample is 80 bytes, so the total is 80 + 5242880 + 10, which is 90 bytes over 5 MB.
    // The valid head makes size the only reason to refuse.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 10)])
    expect(await send('upload/upload', 'file', 'big.png', big)).toEqual({
      status: 0,
      msg: '图片不能超过5MB',
      data: null,
    })
  })

  test('needs a login; a form post is refused readably', async () => {
    expect((await send('upload/upload', 'file', 'a.png', PNG, null)).status).toBe(-1)
    expect(await t.call('upload/upload', {}, token)).toMatchObject({ status: 0, msg: '请选择要上传的图片' })
  })

  test('the wrong part name is refused', async () => {
    // The picture is good, but this route expects the part to be called file; image is the name
    // the other route takes.
    expect((await send('upload/upload', 'image', 'a.png', PNG)).status).toBe(0)
  })
})

describe('upload/image', () => {
  test('answers code 200 with the address', async () => {
    const r = await send('upload/image', 'image', 'a.png', PNG)
    expect(r.code).toBe(200)
    expect(r.data).toMatch(/^https:\/\/shop\.example\/uploads\/.+\.png$/)
  })

  test('failures have another code and no data', async () => {
    const bad = await send('upload/image', 'image', 'a.png', Buffer.from('nope nope nope nope'))
    expect(bad.code).not.toBe(200)
    expect(bad.data).toBeNull()
    expect(bad.msg).toMatch(/图片/)
    // A missing login shows as -1 in code here, where upload/upload puts it in status.
    expect((await send('upload/image', 'image', 'a.png', PNG, null)).code).toBe(-1)
  })
})
