// `npm start`: builds the client when dist/ is missing or older than its sources, then starts the service
// in this same process, so that a service manager's SIGTERM to `npm start` reaches it.
import { spawnSync } from 'node:child_process'
import { clientState } from './client_build.ts'

const root = new URL('..', import.meta.url).pathname
const state = clientState(root)
if (state !== 'current') {
  console.log(state === 'missing' ? 'The client is not built yet: building it (npm run build).'
    : 'The client\'s sources changed since the last build: building it again (npm run build).')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const build = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
await import('./main.ts')
