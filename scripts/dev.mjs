// npm run dev: the reference server on :8080 and the Vite dev server with hot reload in front of
// it (it proxies /addons and /uploads to the server).
import { spawn } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'

ensureDeps()
const children = [
  spawn('npx', ['tsx', 'server/main.ts', '--demo'], {
    stdio: 'inherit',
    env: { ...process.env, MIVARO_CLIENT_DIR: '' },
  }),
  spawn('npx', ['vite', '--port', '5173'], { stdio: 'inherit' }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => code && stop())
