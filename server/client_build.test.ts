import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { clientState, recordBuild } from './client_build.ts'

/** A repository with a client, its build configuration and a build in dist/ recorded for it. */
function builtRepository(): string {
  const root = mkdtempSync(join(tmpdir(), 'tb-client-'))
  const files: Record<string, string> = {
    'app/index.html': '<div id="app"></div>',
    'app/frame/service.ts': 'export const x = 1',
    'app/frame/service.test.ts': 'test',
    'vite.config.ts': 'export default {}',
    'package-lock.json': '{}',
    'dist/index.html': '<script src="./assets/index-1.js"></script>',
    'server/main.ts': 'listen()',
  }
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  recordBuild(root, { VITE_SERVICE_PHONE: '0571-1' })
  return root
}

const write = (path: string, text = 'changed') => (root: string) => {
  mkdirSync(dirname(join(root, path)), { recursive: true })
  writeFileSync(join(root, path), text)
}

describe('whether npm start builds the client', () => {
  it.each([
    ['a screen changed', 'stale', write('app/frame/service.ts'), {}],
    ['a file was added to the client', 'stale', write('app/member/new.vue'), {}],
    ['a file of the client was removed', 'stale', (root: string) => rmSync(join(root, 'app/frame/service.ts')), {}],
    ['the build configuration changed', 'stale', write('vite.config.ts'), {}],
    ['the locked dependencies changed', 'stale', write('package-lock.json'), {}],
    ['an .env file appeared', 'stale', write('.env.production', 'VITE_WEB_PATH=https://bank.example'), {}],
    ['a VITE_ variable differs', 'stale', () => {}, { VITE_SERVICE_PHONE: '0571-2' }],
    ['a VITE_ variable was added', 'stale', () => {}, { VITE_WEB_PATH: 'https://bank.example' }],
    ['dist/ was removed', 'missing', (root: string) => rmSync(join(root, 'dist'), { recursive: true }), {}],
    ['the build left no record', 'stale', (root: string) => rmSync(join(root, 'dist/.vite'), { recursive: true }), {}],
    ['only the service changed', 'current', write('server/main.ts'), {}],
    ['only a test of the client changed', 'current', write('app/frame/service.test.ts'), {}],
    ['nothing changed', 'current', () => {}, {}],
  ])('when %s: %s', (_label, state, change, env) => {
    const root = builtRepository()
    change(root)
    expect(clientState(root, { VITE_SERVICE_PHONE: '0571-1', ...env })).toBe(state)
    rmSync(root, { recursive: true, force: true })
  })
})
