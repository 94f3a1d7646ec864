import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join, posix } from 'node:path'
import sharp from 'sharp'
import { PICTURE_WIDTHS } from '../src/common/tools/picture-sizes'
import { Refusal } from './errors'

/**
 * Pictures stored with WebP copies in a few widths, so a phone fetches the width it draws instead
 * of the upload as taken (a 4000 px photo for an 80 px thumbnail).
 *
 * `storePicture(uploadsDir, dir, content)` is the one way in: it checks the bytes are a picture
 * we can decode, writes the original under a random name and its variants beside it, and returns
 * the public address (`/uploads/<dir>/<name>.<ext>`). Anything else is refused with a `Refusal`
 * whose message is shown to the user. `?w=<css width × density>` on that address then answers the
 * nearest variant (see `variantFor`); the address alone always answers the original.
 */

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp'

export { PICTURE_WIDTHS }

/** Decoding more pixels than this is refused: a small file can unpack into gigabytes. */
const MAX_PIXELS = 50_000_000

export const NOT_A_PICTURE = '只能上传图片'
export const EMPTY_FILE = '文件为空'
export const UNREADABLE_PICTURE = '图片无法识别，请换一张 JPG、PNG、GIF 或 WebP 图片'
export const PICTURE_TOO_LARGE = '图片尺寸过大，请换一张小一些的图片'

/** The picture kind from its first bytes; the client's name and declared type are not trusted. */
export function sniffPicture(head: Buffer): PictureKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (/^GIF8[79]a/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return undefined
}

/** The file name of the variant of `name` (`abc.jpg`) at one of the widths. */
export function variantName(name: string, width: number): string {
  return `${name.replace(/\.[^.]+$/, '')}.w${width}.webp`
}

/** The widths to make for an original `width` px wide: each below it, then one at (or up to) it. */
export function widthsFor(width: number): number[] {
  const out: number[] = []
  for (const w of PICTURE_WIDTHS) {
    out.push(w)
    if (w >= width) break
  }
  return out
}

/**
 * Writes the WebP variants of a decodable picture beside `file` (a name inside `dir`).
 * Throws a `Refusal` when the bytes do not decode; nothing is left behind then.
 */
export async function writeVariants(dir: string, file: string, content: Buffer): Promise<void> {
  const animated = sniffPicture(content) === 'gif' || sniffPicture(content) === 'webp'
  const input = () => sharp(content, { animated, limitInputPixels: MAX_PIXELS, failOn: 'error' })
  let width: number
  try {
    const meta = await input().metadata()
    if (!meta.width || !meta.height) throw new Error('no size')
    width = meta.width
  } catch (err) {
    throw refusalFor(err)
  }
  const written: string[] = []
  try {
    for (const w of widthsFor(width)) {
      const out = join(dir, variantName(file, w))
      await input()
        // turns a phone photo upright by its EXIF orientation, then drops the metadata
        .rotate()
        .resize({ width: Math.min(w, width), withoutEnlargement: true })
        .webp({ quality: 78, effort: 4 })
        .toFile(out)
      written.push(out)
    }
  } catch (err) {
    await Promise.all(written.map((f) => rm(f, { force: true })))
    throw refusalFor(err)
  }
}

function refusalFor(err: unknown): Refusal {
  const text = err instanceof Error ? err.message : ''
  return new Refusal(/pixel limit/i.test(text) ? PICTURE_TOO_LARGE : UNREADABLE_PICTURE)
}

/**
 * Stores an uploaded picture and its variants under `uploadsDir/dir` and returns its address.
 * Refuses (with a message for the user) an empty file, a file that is not a JPG/PNG/GIF/WebP by
 * its bytes, and one that cannot be decoded.
 */
export async function storePicture(uploadsDir: string, dir: string, content: Buffer): Promise<string> {
  if (content.length === 0) throw new Refusal(EMPTY_FILE)
  const kind = sniffPicture(content)
  if (!kind) throw new Refusal(NOT_A_PICTURE)
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  const target = join(uploadsDir, dir)
  await mkdir(target, { recursive: true })
  // the variants first: a picture that cannot be converted leaves no original behind
  await writeVariants(target, name, content)
  await writeFile(join(target, name), content, { flag: 'wx' })
  return `/uploads/${dir}/${name}`
}

/**
 * The variant to answer for `path` (relative to the uploads root, e.g. `media/abc.jpg`) asked at
 * `width` px: the narrowest stored one at least that wide, else the widest stored; undefined when
 * the picture has none (an SVG, a video, a file stored before variants existed).
 */
export function variantFor(uploadsDir: string, path: string, width: number): string | undefined {
  if (!/\.(jpg|png|gif|webp)$/.test(path) || path.split('/').includes('..')) return undefined
  if (!Number.isFinite(width) || width <= 0) return undefined
  const dir = posix.dirname(path)
  const name = posix.basename(path)
  let widest: string | undefined
  for (const w of PICTURE_WIDTHS) {
    const candidate = posix.join(dir, variantName(name, w))
    if (!existsSync(join(uploadsDir, candidate))) break
    widest = candidate
    if (w >= width) return candidate
  }
  return widest
}
