// A push service on this machine for tests: it records what the server sends to each test phone,
// and the phone's own keys decrypt it (aes128gcm, as a browser would).
import { createDecipheriv, createECDH, createHmac, randomBytes, type ECDH } from 'node:crypto'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { PushPayload } from '../notify/notifier'
import type { PushTarget } from '../notify/sender'

export interface Received {
  headers: IncomingHttpHeaders
  payload: PushPayload
}

export interface TestPhone {
  subscription: PushTarget
  /** The pushes it received, decrypted, in order. */
  received: Received[]
  /** HTTP statuses the push service answers for this phone's next pushes (201 once they run out). */
  answerNext(...statuses: number[]): void
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()
const one = Buffer.from([1])

/** Decrypts an aes128gcm push body with the receiving phone's keys (RFC 8291). */
export function decryptPush(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverKey = body.subarray(21, 21 + idLength)
  const sealed = body.subarray(21 + idLength)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey])
  const ikm = hmac(hmac(auth, ecdh.computeSecret(serverKey)), Buffer.concat([keyInfo, one]))
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.concat([Buffer.from('Content-Encoding: aes128gcm\0'), one])).subarray(0, 16)
  const nonce = hmac(prk, Buffer.concat([Buffer.from('Content-Encoding: nonce\0'), one])).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
  // the last record ends with the delimiter 2 followed by zero padding
  let end = plain.length - 1
  while (end > 0 && plain[end] === 0) end--
  return plain.subarray(0, end).toString('utf8')
}

export async function startPushService() {
  const phones = new Map<string, { phone: TestPhone; ecdh: ECDH; auth: Buffer; statuses: number[] }>()
  let count = 0
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const entry = phones.get(req.url ?? '')
      if (!entry) {
        res.writeHead(404).end()
        return
      }
      const status = entry.statuses.shift() ?? 201
      if (status < 300) {
        const text = decryptPush(Buffer.concat(chunks), entry.ecdh, entry.auth)
        entry.phone.received.push({ headers: req.headers, payload: JSON.parse(text) as PushPayload })
      }
      res.writeHead(status).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    /** A new phone with its own keys and endpoint on this service. */
    phone(): TestPhone {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      const path = `/push/${++count}`
      const statuses: number[] = []
      const phone: TestPhone = {
        subscription: {
          endpoint: `http://127.0.0.1:${port}${path}`,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        },
        received: [],
        answerNext: (...s) => statuses.push(...s),
      }
      phones.set(path, { phone, ecdh, auth, statuses })
      return phone
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

export type TestPushService = Awaited<ReturnType<typeof startPushService>>
