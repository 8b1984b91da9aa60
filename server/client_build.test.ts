/*
 * Checks when a start has to rebuild the client, and how little of a build's output it shows. The
 * state cases each make a temporary repository with a recorded digest, change at most one thing
 * and ask clientState again. The output cases hand buildQuietly a small Node script in place of
 * the build and collect the lines it shows.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildQuietly, clientState, recordBuild } from './client_build.ts'

/** A repository with a client, its build configuration and a build in dist/ recorded for it. */
function builtRepository(): string {
  const root = mkdtempSync(join(tmpdir(), 'tb-client-'))
  // The set covers both sides of the digest: app/, vite.config.ts and the lock file count, while
  // the .test.ts file and server/main.ts do not. Without dist/index.html the state would be
  // 'missing' whatever the digest.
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
  // Comes last, since the digest reads the files just written. The variables are passed in, so
  // VITE_ values of the machine running the tests play no part.
  recordBuild(root, { VITE_SERVICE_PHONE: '0571-1' })
  return root
}

const write = (path: string, text = 'changed') => (root: string) => {
  mkdirSync(dirname(join(root, path)), { recursive: true })
  writeFileSync(join(root, path), text)
}

describe('whether npm start builds the client', () => {
  // Removing dist/ gives 'missing' because index.html is looked for first; removing only
  // dist/.vite leaves the page but no digest to compare, which counts as 'stale'.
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
    // The row's variables are spread last, so '0571-2' replaces the recorded '0571-1', and an
    // empty object repeats the recorded set.
    expect(clientState(root, { VITE_SERVICE_PHONE: '0571-1', ...env })).toBe(state)
    rmSync(root, { recursive: true, force: true })
  })
})

describe('the build as npm start shows it', () => {
  // Returns a function because buildQuietly starts the child itself; both outputs are piped so
  // that it can read them.
  const node = (script: string) => () => spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'pipe'] })

  it('shows a few progress lines of a real build\'s output, not one per file', async () => {
    const output = readFileSync(new URL('./client_build.fixture.txt', import.meta.url), 'utf8')
    const shown: string[] = []
    const code = await buildQuietly('.', (l) => shown.push(l), node(`process.stdout.write(${JSON.stringify(output)})`))
    expect(code).toBe(0)
    expect(output.split('\n').length).toBeGreaterThan(100)
    expect(shown.length).toBeLessThanOrEqual(12)
    expect(shown).toEqual(expect.arrayContaining(['  ✓ 633 modules transformed.', '  ✓ built in 1.65s']))
  })

  it('shows the end of the whole output when the build fails', async () => {
    const shown: string[] = []
    // None of the script's 101 lines matches the progress pattern, so what is shown comes from the
    // failure branch: one headline and the last 40 lines, 41 in all, within the limit of 45.
    const code = await buildQuietly('.', (l) => shown.push(l),
      node("for (let i = 0; i < 100; i++) console.log('dist/assets/a' + i + '.js  1 kB'); console.error('[vite]: Rollup failed to resolve import \"x\"'); process.exit(3)"))
    expect(code).toBe(3)
    expect(shown).toContain('the build failed (exit code 3); its last lines:')
    expect(shown.at(-1)).toBe('  [vite]: Rollup failed to resolve import "x"')
    expect(shown.length).toBeLessThanOrEqual(45)
  })
})
