// npm start: install what is missing, build the client and the console, start the reference server in demo mode on
// its database, kept across starts (`npm start -- --fresh` starts a new demo world); the server
// prints the addresses to open.
import { ensureDeps, run } from './ensure-deps.mjs'

ensureDeps()
run('npx', ['vite', 'build', '--logLevel', 'warn'])
run('npx', ['vite', 'build', '--config', 'console/vite.config.ts', '--logLevel', 'warn'])
run('npx', ['tsx', 'server/main.ts', '--demo', ...process.argv.slice(2)])
