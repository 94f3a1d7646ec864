// npm start: install what is missing, build the client, start the reference server on a freshly
// seeded demo database; the server prints the addresses to open.
import { ensureDeps, run } from './ensure-deps.mjs'

ensureDeps()
run('npx', ['vite', 'build', '--logLevel', 'warn'])
run('npx', ['tsx', 'server/main.ts', '--fresh', ...process.argv.slice(2)])
