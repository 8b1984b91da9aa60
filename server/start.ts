// `npm start`: builds the client when dist/ is missing or older than its sources, then starts the service
// in this same process, so that a service manager's SIGTERM to `npm start` reaches it. The build shows its
// steps in a few lines; its whole output only when it fails.
import { spawn } from 'node:child_process'
import { buildQuietly, clientState } from './client_build.ts'

const root = new URL('..', import.meta.url).pathname
const state = clientState(root)
if (state !== 'current') {
  console.log(state === 'missing' ? 'The client is not built yet: building it (npm run build).'
    : 'The client\'s sources changed since the last build: building it again (npm run build).')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const started = Date.now()
  const code = await buildQuietly(root, (line) => console.log(line),
    () => spawn(npm, ['run', 'build'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], shell: process.platform === 'win32' }))
  if (code !== 0) process.exit(code)
  console.log(`The client is built (${((Date.now() - started) / 1000).toFixed(1)} s).`)
}
await import('./main.ts')
