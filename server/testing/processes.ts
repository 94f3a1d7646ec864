import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url))

export interface ServerProcess {
  /** The API root (`…/addons/vetra/`), null when the process ended before it listened. */
  url: string | null
  output(): string
  stop(): Promise<number | null>
  /** Settles with the exit code once the process has ended by itself. */
  exited(): Promise<number | null>
}

/** Runs `server/main.ts` in its own node process, as `npm start` does, on a free port. */
export async function startServer(args: string[], env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: { PATH: process.env.PATH, MIVARO_CLIENT_DIR: '', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stderr.on('data', (d) => (output += d))
  const lines = createInterface({ input: child.stdout })
  const url = await new Promise<string | null>((resolve) => {
    lines.on('line', (line) => {
      output += line + '\n'
      const m = /listening on [^\s]+:(\d+);/.exec(line)
      if (m) resolve(`http://127.0.0.1:${m[1]}/addons/vetra/`)
    })
    child.on('exit', () => resolve(null))
  })
  return {
    url,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        await once(child, 'exit')
      }
      return child.exitCode
    },
    exited: () =>
      child.exitCode !== null
        ? Promise.resolve(child.exitCode)
        : once(child, 'exit').then(() => child.exitCode),
  }
}
