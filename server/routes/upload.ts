import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, Refusal } from '../errors'
import { requireUser } from '../plugins/auth'
import { EMPTY_FILE, NOT_A_PICTURE, sniffPicture, storePicture, type PictureKind } from '../pictures'

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

type Kind = PictureKind | 'mp4'

/**
 * The file's real kind from its first bytes. The client's name and declared type are not
 * trusted: SVG or HTML served from our origin could run script.
 */
export function sniffKind(head: Buffer): Kind | undefined {
  if (head.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4'
  return sniffPicture(head)
}

export const ONE_FILE = '一次只能上传一个文件'
export const BROKEN_UPLOAD = '上传内容不完整，请重新上传'

/** The one file of the form, read to its end; a second file or a broken form is refused. */
async function onlyFile(req: FastifyRequest): Promise<Buffer> {
  let content: Buffer | undefined
  try {
    // every part is read, so a second file is seen instead of quietly dropped
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      if (content || part.fieldname !== 'file') {
        part.file.resume()
        throw new Refusal(content ? ONE_FILE : '参数错误：缺少 file')
      }
      content = await part.toBuffer()
    }
  } catch (err) {
    throw uploadRefusal(err)
  }
  if (!content) throw new Refusal('参数错误：缺少 file')
  return content
}

function uploadRefusal(err: unknown): unknown {
  if (err instanceof Refusal) return err
  const code = (err as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return err
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return new Refusal(ONE_FILE)
  // busboy's own errors: no boundary, a part cut off, a malformed part header
  return new Refusal(BROKEN_UPLOAD)
}

async function store(
  app: FastifyInstance,
  req: FastifyRequest,
  dir: string,
  videoToo: boolean,
): Promise<string> {
  requireUser(req)
  if (!req.isMultipart()) throw new Refusal('请以表单方式上传文件')
  const content = await onlyFile(req)
  if (content.length === 0) throw new Refusal(EMPTY_FILE)
  const kind = sniffKind(content)
  if (!kind || (kind === 'mp4' && !videoToo)) {
    throw new Refusal(videoToo ? '只能上传图片或 mp4 视频' : NOT_A_PICTURE)
  }
  if (kind !== 'mp4') return storePicture(app.mivaro.uploadsDir, dir, content)
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  const target = join(app.mivaro.uploadsDir, dir)
  await mkdir(target, { recursive: true })
  await writeFile(join(target, name), content, { flag: 'wx' })
  return `/uploads/${dir}/${name}`
}

export default async function uploadRoutes(app: FastifyInstance) {
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 5, parts: 6 } })

  app.post('/upload/index', async (req) => ok(await store(app, req, 'media', true)))
  app.post('/upload/userIcon', async (req) => ok(await store(app, req, 'avatar', false)))
}
