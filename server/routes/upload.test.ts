/*
 * Sends hand-built multipart forms to the two upload routes and checks both the answer and what
 * lands in the uploads directory. The multipart helper makes a body, upload posts it with an
 * optional token, and the tests vary content, name, declared type, field and form structure one at
 * a time. Accepted files are fetched back and compared byte for byte. Each test builds its own
 * server into the shared app, which afterEach closes.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, signIn, TOKEN } from '../testing'
import { UPLOAD_LIMIT_BYTES } from './upload'

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Only the leading signature is real and the rest is filler. That is enough, because the route
 * looks at no more than the first twelve bytes to tell the kind.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
])
const JPG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
/**
 * The first four bytes are a box size; the kind is recognised by ftyp at offset 4.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 3)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const HTML = Buffer.from('<html><body>hi</body></html>')

/**
 * Writes the form by hand so that file name, declared type and field name can disagree with the
 * content. The CRLFs and the closing boundary with its trailing dashes are part of the format;
 * without them the form counts as cut off.
 */
function multipart(content: Buffer, filename: string, type: string, field = 'file') {
  const boundary = '----mivaro-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(path: 'index' | 'userIcon', body: ReturnType<typeof multipart>, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/addons/vetra/upload/${path}`,
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { [TOKEN]: token } : {}) },
  })
  // Refusals also come with status 200, so the callers judge by the envelope.
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('uploads', () => {
  it.each(['index', 'userIcon'] as const)(
    'refuses %s without a valid token and stores nothing',
    async (path) => {
      app = await buildTestServer()
      expect(await upload(path, multipart(PNG, 'a.png', 'image/png'))).toEqual({
        code: 0,
        msg: '请先登录',
        data: null,
      })
      // This has the shape of a token, 64 hex digits, but belongs to no session.
      expect(await upload(path, multipart(PNG, 'a.png', 'image/png'), 'f'.repeat(64))).toMatchObject({
        msg: '请先登录',
      })
      // The directory is created only after every check has passed, so its absence proves nothing
      // was written.
      expect(existsSync(join(app.mivaro.uploadsDir, path === 'index' ? 'media' : 'avatar'))).toBe(false)
    },
  )

  // Names are 16 random bytes as 32 hex digits, and the extension follows the detected kind, which
  // is why photo.jpeg ends up as .jpg.
  it.each([
    ['index', PNG, 'photo.png', 'image/png', /^\/uploads\/media\/[0-9a-f]{32}\.png$/],
    ['index', JPG, 'photo.jpeg', 'image/jpeg', /^\/uploads\/media\/[0-9a-f]{32}\.jpg$/],
    ['index', MP4, 'clip.mp4', 'video/mp4', /^\/uploads\/media\/[0-9a-f]{32}\.mp4$/],
    ['userIcon', JPG, 'me.jpg', 'image/jpeg', /^\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/],
    // the kind comes from the bytes, never from the name the phone gave
    ['userIcon', PNG, '../../evil.html', 'text/html', /^\/uploads\/avatar\/[0-9a-f]{32}\.png$/],
  ] as const)(
    'stores a file sent to %s under a random name (%s)',
    async (path, content, name, type, address) => {
      app = await buildTestServer()
      const body = await upload(path, multipart(content, name, type), await signIn(app, 'customer'))
      expect(body).toMatchObject({ code: 1, data: expect.stringMatching(address) })
      const served = await app.inject({ method: 'GET', url: body.data })
      expect(served.statusCode).toBe(200)
      // Compares raw bytes, since reading binary content as text would alter it.
      expect(served.rawPayload.equals(content)).toBe(true)
      expect(
        readFileSync(join(app.mivaro.uploadsDir, body.data.replace('/uploads/', ''))).equals(content),
      ).toBe(true)
    },
  )

  // The HTML case carries a png name and type and is still refused by its content. The mp4 is a
  // known kind but not allowed for avatars, and the empty file is caught before its kind is
  // examined.
  it.each([
    ['index', SVG, 'x.svg', 'image/svg+xml', '只能上传图片或 mp4 视频'],
    ['index', HTML, 'x.png', 'image/png', '只能上传图片或 mp4 视频'],
    ['userIcon', MP4, 'clip.mp4', 'video/mp4', '只能上传图片'],
    ['userIcon', Buffer.alloc(0), 'empty.png', 'image/png', '文件为空'],
  ] as const)('refuses for %s a file that is not allowed (%s)', async (path, content, name, type, msg) => {
    app = await buildTestServer()
    expect(await upload(path, multipart(content, name, type), await signIn(app, 'customer'))).toEqual({
      code: 0,
      msg,
      data: null,
    })
  })

  it('refuses a file sent under another field name', async () => {
    app = await buildTestServer()
    // A valid picture under the wrong field is reported as a missing file, not as a bad one.
    const body = await upload(
      'index',
      multipart(PNG, 'a.png', 'image/png', 'picture'),
      await signIn(app, 'customer'),
    )
    expect(body).toEqual({ code: 0, msg: '参数错误：缺少 file', data: null })
  })

  it('refuses a JSON post instead of a form', async () => {
    app = await buildTestServer()
    // An object payload is sent as JSON. The token is needed because sign-in is checked before the
    // form type.
    const res = await app.inject({
      method: 'POST',
      url: '/addons/vetra/upload/index',
      payload: { file: 'x' },
      headers: { [TOKEN]: await signIn(app, 'customer') },
    })
    expect(res.json()).toEqual({ code: 0, msg: '请以表单方式上传文件', data: null })
  })

  const BOUNDARY = 'XX'
  // Leaves out the closing boundary, so the cases below can repeat a part, end the form properly
  // or stop short.
  const part = (name: string) =>
    Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from('\r\n'),
    ])
  const closing = Buffer.from(`--${BOUNDARY}--\r\n`)
  it.each([
    [
      'a form without a boundary',
      'multipart/form-data',
      Buffer.concat([part('a.png'), closing]),
      '上传内容不完整，请重新上传',
    ],
    [
      'a part cut off before its end',
      `multipart/form-data; boundary=${BOUNDARY}`,
      part('a.png'),
      '上传内容不完整，请重新上传',
    ],
    [
      'two files in one form',
      `multipart/form-data; boundary=${BOUNDARY}`,
      Buffer.concat([part('a.png'), part('b.png'), closing]),
      '一次只能上传一个文件',
    ],
  ])('refuses %s and stores nothing', async (_case, type, payload, msg) => {
    app = await buildTestServer()
    const body = await upload(
      'index',
      { payload, headers: { 'content-type': type } },
      await signIn(app, 'customer'),
    )
    expect(body).toEqual({ code: 0, msg, data: null })
    expect(existsSync(join(app.mivaro.uploadsDir, 'media'))).toBe(false)
  })

  it('refuses a file over 10 MB', async () => {
    app = await buildTestServer()
    // The limit plus the 72 bytes of PNG makes 10,485,832 bytes, 72 too many. The signature comes
    // first, so size is the only ground for refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)])
    const body = await upload('index', multipart(big, 'big.png', 'image/png'), await signIn(app, 'customer'))
    expect(body).toEqual({ code: 0, msg: '文件过大，不能超过 10MB', data: null })
  })
})
