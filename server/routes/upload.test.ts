/*
 * Sends uploads through a server built in-process and checks the answer, what lands on disk and
 * what is served back. Fixture pictures are made once before the tests, while each test builds its
 * own server into the shared `app`, which is closed afterwards. A form body goes from `multipart`
 * through `upload`, and the address in the answer is then fetched or looked up under `uploadsDir`.
 * The last group asks stored pictures at given widths and measures the returned bytes with sharp.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { UNREADABLE_PICTURE } from '../pictures'
import { buildTestServer, signIn, TOKEN } from '../testing'
import { UPLOAD_LIMIT_BYTES } from './upload'

let app: FastifyInstance
// The `?.` covers a test that fails before the first server is assigned, so its own error is the
// one reported.
afterEach(() => app?.close())

/**
 * The format doubles as the name of the sharp method called, so a new format must be spelled as
 * sharp spells it.
 */
const picture = (width: number, height: number, format: 'png' | 'jpeg' | 'gif') =>
  sharp({ create: { width, height, channels: 3, background: '#99C75B' } })
    [format]()
    .toBuffer()
/**
 * These stay undefined until `beforeAll` has run, which is after the `it.each` tables are built. A
 * table must therefore hold `() => PNG`, not `PNG`.
 */
let PNG: Buffer
let JPG: Buffer
let WIDE: Buffer
let GIF: Buffer
// Results are matched to variables by position, so both lists must keep the same order. The sizes
// matter to the width tests: 1500 px exceeds the widest variant expected, 1280, and 40 px is below
// the narrowest, 160.
beforeAll(async () => {
  ;[PNG, JPG, WIDE, GIF] = await Promise.all([
    picture(40, 30, 'png'),
    picture(200, 100, 'jpeg'),
    picture(1500, 600, 'jpeg'),
    picture(64, 64, 'gif'),
  ])
})
// a picture's first bytes followed by nothing a decoder can read
const BROKEN_PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
])
/**
 * Only the `ftypisom` marker at offset 4 looks like a video; the rest is filler. It is still
 * expected to be stored, so accepting a video must not depend on decoding it.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 3)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
/**
 * Sent below as `x.png` with type `image/png`, so only its bytes can give it away.
 */
const HTML = Buffer.from('<html><body>hi</body></html>')

/**
 * The form is written by hand so that tests control the file name, type and field. The blank line
 * ends the part's headers, and the content is joined as a Buffer because a string would damage
 * binary bytes. The name goes in unescaped, so it must hold no quote or line break.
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
  // Refusals also come with HTTP 200; callers tell success from failure by `code` in the body.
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
      // A token that was never issued must be answered like a missing one.
      expect(await upload(path, multipart(PNG, 'a.png', 'image/png'), 'f'.repeat(64))).toMatchObject({
        msg: '请先登录',
      })
      // Stricter than an empty folder: a refused sender must not even cause the folder to be made.
      expect(existsSync(join(app.mivaro.uploadsDir, path === 'index' ? 'media' : 'avatar'))).toBe(false)
    },
  )

  it.each([
    ['index', () => PNG, 'photo.png', 'image/png', /^\/uploads\/media\/[0-9a-f]{32}\.png$/],
    ['index', () => JPG, 'photo.jpeg', 'image/jpeg', /^\/uploads\/media\/[0-9a-f]{32}\.jpg$/],
    ['index', () => GIF, 'moving.gif', 'image/gif', /^\/uploads\/media\/[0-9a-f]{32}\.gif$/],
    ['index', () => MP4, 'clip.mp4', 'video/mp4', /^\/uploads\/media\/[0-9a-f]{32}\.mp4$/],
    ['userIcon', () => JPG, 'me.jpg', 'image/jpeg', /^\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/],
    // the kind comes from the bytes, never from the name the phone gave
    ['userIcon', () => PNG, '../../evil.html', 'text/html', /^\/uploads\/avatar\/[0-9a-f]{32}\.png$/],
  ] as const)(
    'stores a file sent to %s under a random name (%s)',
    async (path, file, name, type, address) => {
      // Called here, inside the test, because the pictures exist only by now.
      const content = file()
      app = await buildTestServer()
      const body = await upload(path, multipart(content, name, type), await signIn(app, 'customer'))
      expect(body).toMatchObject({ code: 1, data: expect.stringMatching(address) })
      // No token is sent: a stored file is readable by its address alone.
      const served = await app.inject({ method: 'GET', url: body.data })
      expect(served.statusCode).toBe(200)
      // a random name never changes its content: kept for good
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Byte equality, here and on disk, proves the upload is kept as sent and not re-encoded.
      expect(served.rawPayload.equals(content)).toBe(true)
      expect(
        readFileSync(join(app.mivaro.uploadsDir, body.data.replace('/uploads/', ''))).equals(content),
      ).toBe(true)
    },
  )

  // The same MP4 that `index` stores above is refused for `userIcon`, which takes pictures only.
  // The constants can stand here directly because they are built at load time.
  it.each([
    ['index', SVG, 'x.svg', 'image/svg+xml', '只能上传图片或 mp4 视频'],
    ['index', HTML, 'x.png', 'image/png', '只能上传图片或 mp4 视频'],
    ['index', BROKEN_PNG, 'x.png', 'image/png', UNREADABLE_PICTURE],
    ['userIcon', BROKEN_PNG, 'me.png', 'image/png', UNREADABLE_PICTURE],
    ['userIcon', MP4, 'clip.mp4', 'video/mp4', '只能上传图片'],
    ['userIcon', Buffer.alloc(0), 'empty.png', 'image/png', '文件为空'],
  ] as const)('refuses for %s a file that is not allowed (%s)', async (path, content, name, type, msg) => {
    app = await buildTestServer()
    expect(await upload(path, multipart(content, name, type), await signIn(app, 'customer'))).toEqual({
      code: 0,
      msg,
      data: null,
    })
    const dir = join(app.mivaro.uploadsDir, path === 'index' ? 'media' : 'avatar')
    // The folder may or may not exist after a refusal; either is fine as long as no file is left
    // in it.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([])
  })

  it('refuses a file sent under another field name', async () => {
    app = await buildTestServer()
    const body = await upload(
      'index',
      multipart(PNG, 'a.png', 'image/png', 'picture'),
      await signIn(app, 'customer'),
    )
    expect(body).toEqual({ code: 0, msg: '参数错误：缺少 file', data: null })
  })

  it('refuses a JSON post instead of a form', async () => {
    app = await buildTestServer()
    // An object payload makes `inject` send JSON. The token is valid, so the refusal can only
    // concern the body.
    const res = await app.inject({
      method: 'POST',
      url: '/addons/vetra/upload/index',
      payload: { file: 'x' },
      headers: { [TOKEN]: await signIn(app, 'customer') },
    })
    expect(res.json()).toEqual({ code: 0, msg: '请以表单方式上传文件', data: null })
  })

  const BOUNDARY = 'XX'
  // Each part ends with a line break but without the closing boundary, so parts can be chained or
  // left cut off. The picture is unreadable, yet the messages expected below are about the form,
  // so the form's fault must win over the picture's.
  const part = (name: string) =>
    Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      BROKEN_PNG,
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
    // With two files, the first must not stay behind either.
    expect(existsSync(join(app.mivaro.uploadsDir, 'media'))).toBe(false)
  })

  it('refuses a file over 10 MB', async () => {
    app = await buildTestServer()
    // The real PNG comes first so the bytes begin as an accepted kind; its own length is what
    // takes the total over the limit.
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)])
    const body = await upload('index', multipart(big, 'big.png', 'image/png'), await signIn(app, 'customer'))
    expect(body).toEqual({ code: 0, msg: '文件过大，不能超过 10MB', data: null })
  })

  describe('picture widths', () => {
    const WEBP = 'image/webp,image/apng,image/*,*/*;q=0.8'
    async function asked(address: string, accept = WEBP) {
      const res = await app.inject({ method: 'GET', url: address, headers: { accept } })
      expect(res.statusCode).toBe(200)
      // The width and format are read from the bytes received, so a wrong picture under a right
      // header still fails.
      const meta = await sharp(res.rawPayload).metadata()
      return {
        type: res.headers['content-type'],
        vary: res.headers.vary,
        width: meta.width,
        format: meta.format,
      }
    }

    it.each([
      // asked width → the variant served (the narrowest at least as wide, never wider than the upload)
      [100, 160],
      [160, 160],
      [390, 640],
      [1000, 1280],
      [3000, 1280],
    ])(
      'answers a 1500 px upload asked at %i px with its %i px WebP (1280 the widest kept)',
      async (w, width) => {
        app = await buildTestServer()
        const body = await upload(
          'index',
          multipart(WIDE, 'wide.jpg', 'image/jpeg'),
          await signIn(app, 'customer'),
        )
        // For example, 390 gets 640, the next width up, while 3000 exceeds them all and falls back
        // to 1280. `Vary: Accept` is needed because the same address answers differently to
        // browsers without WebP.
        expect(await asked(`${body.data}?w=${w}`)).toEqual({
          type: 'image/webp',
          vary: 'Accept',
          width,
          format: 'webp',
        })
      },
    )

    it('never enlarges a small upload and keeps the original at its own address', async () => {
      app = await buildTestServer()
      const body = await upload(
        'userIcon',
        multipart(PNG, 'me.png', 'image/png'),
        await signIn(app, 'customer'),
      )
      expect(await asked(`${body.data}?w=640`)).toMatchObject({ type: 'image/webp', width: 40 })
      // Without `w` the PNG comes back even though the request accepts WebP, and no `Vary` is sent
      // since the answer doesn't depend on it.
      expect(await asked(body.data)).toMatchObject({ type: 'image/png', width: 40, vary: undefined })
    })

    it.each([
      ['a browser that does not take WebP', '/uploads/media/NAME?w=320', 'image/*'],
      ['a width that is not a number', '/uploads/media/NAME?w=wide', WEBP],
    ])('answers the original to %s', async (_case, address, accept) => {
      app = await buildTestServer()
      const body = await upload('index', multipart(JPG, 'a.jpg', 'image/jpeg'), await signIn(app, 'customer'))
      const name = body.data.replace('/uploads/media/', '')
      expect(await asked(address.replace('NAME', name), accept)).toMatchObject({
        type: 'image/jpeg',
        width: 200,
      })
    })

    it('answers a drawing without variants as it is, and nothing outside the uploads', async () => {
      app = await buildTestServer()
      const drawing = await app.inject({
        method: 'GET',
        url: '/uploads/seed/banner.svg?w=320',
        headers: { accept: WEBP },
      })
      expect(drawing.statusCode).toBe(200)
      expect(drawing.headers['content-type']).toMatch(/^image\/svg\+xml/)
      // One day, against a year for uploads under random names.
      expect(drawing.headers['cache-control']).toBe('public, max-age=86400')
      const outside = await app.inject({
        method: 'GET',
        url: '/uploads/../package.json?w=320',
        headers: { accept: WEBP },
      })
      // Any status but 200 passes; the test doesn't fix which refusal is given.
      expect(outside.statusCode).not.toBe(200)
    })
  })
})
