import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestServer, signIn, TOKEN } from '../testing'

// the disk under the uploads fills up: every write of a file there fails as the system says it
const full = vi.hoisted(() => ({ on: false }))
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>()
  return {
    ...fs,
    writeFile: (async (...args: Parameters<typeof fs.writeFile>) => {
      if (full.on)
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
      return fs.writeFile(...args)
    }) as typeof fs.writeFile,
  }
})

let app: FastifyInstance
afterEach(async () => {
  full.on = false
  await app?.close()
})

describe('an upload when the disk is full', () => {
  it('answers as every other write does, and the next upload works once there is room', async () => {
    app = await buildTestServer()
    const token = await signIn(app, 'customer')
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#99C75B' } })
      .png()
      .toBuffer()
    const boundary = '----mivaro-full-disk'
    const send = () =>
      app.inject({
        method: 'POST',
        url: '/addons/vetra/upload/index',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, [TOKEN]: token },
        payload: Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          png,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]),
      })
    full.on = true
    expect((await send()).json()).toEqual({ code: 0, msg: '服务暂不可用', data: null })
    full.on = false
    expect((await send()).json().code).toBe(1)
  })
})
