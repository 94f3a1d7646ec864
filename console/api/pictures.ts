// Pictures for dishes and content go up as a form with one file; the server checks the bytes
// again and answers the stored picture's address.
import { ConsoleRefusal, NETWORK_DOWN, SERVER_FAULT } from './client'
import { CONSOLE_API, CONSOLE_HEADER, CONSOLE_HEADER_VALUE, type Envelope } from './contract'
import { PICTURE_UPLOAD } from './planning-contract'

export const PICTURE_MAX_BYTES = 5 * 1024 * 1024
const TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif']

/** Why the file cannot be a dish picture, before it is sent; '' when it may go. */
export function pictureProblem(file: Pick<File, 'type' | 'size'>): string {
  if (!TYPES.includes(file.type)) return '只能上传 JPG、PNG、WebP 或 GIF 图片'
  if (file.size > PICTURE_MAX_BYTES) return '图片不能超过 5 MB'
  if (file.size === 0) return '文件为空'
  return ''
}

export async function uploadPicture(file: File, doFetch: typeof fetch = fetch): Promise<string> {
  const problem = pictureProblem(file)
  if (problem) throw new ConsoleRefusal(problem, 0)
  const form = new FormData()
  form.append('file', file)
  let answer: Response
  try {
    answer = await doFetch(`${CONSOLE_API}${PICTURE_UPLOAD}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { [CONSOLE_HEADER]: CONSOLE_HEADER_VALUE },
      body: form,
    })
  } catch {
    throw new ConsoleRefusal(NETWORK_DOWN, -1)
  }
  const envelope = (await answer.json().catch(() => null)) as Envelope<{ url: string }> | null
  if (!envelope) throw new ConsoleRefusal(SERVER_FAULT, -1)
  if (envelope.code !== 1) throw new ConsoleRefusal(envelope.msg || SERVER_FAULT, envelope.code)
  return envelope.data.url
}
