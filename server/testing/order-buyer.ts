/**
 * A separate server process ordering over a shared database file, for the test that several
 * processes never sell more than the stock between them. Arguments: database file, uploads dir,
 * the clock as ISO text, the order body as JSON, then one token per order. It prints "ready",
 * fires every order when it reads a line on stdin, then prints the answers as one JSON line.
 */
import { once } from 'node:events'
import { buildServer } from '../app'
import { TOKEN } from '.'

const [dbPath, uploadsDir, at, body, ...tokens] = process.argv.slice(2)
const app = await buildServer({ dbPath, uploadsDir, now: () => new Date(at) })
await app.ready()
process.stdout.write('ready\n')
// every process fires at the same moment, so their transactions meet at the file lock
await once(process.stdin, 'data')
const answers = await Promise.all(
  tokens.map((token) =>
    app
      .inject({
        method: 'POST',
        url: '/addons/vetra/order/add',
        payload: JSON.parse(body),
        headers: { [TOKEN]: token },
      })
      .then((res) => res.json<{ code: number; msg: string }>()),
  ),
)
await app.close()
process.stdout.write(`${JSON.stringify(answers)}\n`)
process.exit(0)
