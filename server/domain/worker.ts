// Worker threads that run the service's own TypeScript modules. The loader that runs the service (tsx)
// does not reach into worker threads by itself, so each worker registers it before it imports its file.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'

/** tsx's ESM registration API (its package exports name the .mjs file for import). */
function loaderUrl(): string {
  const packageFile = createRequire(import.meta.url).resolve('tsx/package.json')
  const exports = (createRequire(import.meta.url)('tsx/package.json') as { exports: Record<string, { import: { default: string } }> }).exports
  return pathToFileURL(join(dirname(packageFile), exports['./esm/api']!.import.default)).href
}

export function startTypeScriptWorker(file: URL, workerData: unknown): Worker {
  const start = `import(${JSON.stringify(loaderUrl())}).then((tsx) => { tsx.register(); return import(${JSON.stringify(file.href)}) })`
  return new Worker(start, { eval: true, workerData })
}
