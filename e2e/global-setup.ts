// Builds the client and the console once per run into a directory of its own (so parallel runs never share
// one) for the browser tests; each test file then starts its own server on it.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    clientDir: string
  }
}

export default async function setup(project: TestProject) {
  if (!process.env.CHROMIUM_PATH) return
  mkdirSync('test-results', { recursive: true })
  const outDir = mkdtempSync(join('test-results', 'client-'))
  await build({ logLevel: 'warn', configFile: 'vite.config.ts', build: { outDir, emptyOutDir: true } })
  // the brand console beside it, where the server serves it from
  await build({
    logLevel: 'warn',
    configFile: 'console/vite.config.ts',
    build: { outDir: resolve(outDir, 'console'), emptyOutDir: true },
  })
  project.provide('clientDir', outDir)
  return () => rmSync(outDir, { recursive: true, force: true })
}
