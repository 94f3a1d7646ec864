// Builds the client once for the browser tests; each test file then starts its own server.
import { build } from 'vite'

export default async function setup() {
  if (!process.env.CHROMIUM_PATH) return
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' })
}
