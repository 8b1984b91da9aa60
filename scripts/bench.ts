// `npm run bench`: every benchmark in turn, each in its own process, then every target each printed with
// its figure and met / NOT MET, by script. The machine may be shared: each script measures its ratios
// within its own run, at the defaults a user gets.
//
//   npm run bench                 # after the build
//   tsx scripts/bench.ts --quick  # bench_service's shorter loads and smaller banks
import { spawn } from 'node:child_process'

const SCRIPTS: { file: string; args: string[] }[] = [
  { file: 'scripts/bench_service.ts', args: process.argv.includes('--quick') ? ['--quick'] : [] },
  { file: 'scripts/bench_logins.ts', args: [] },
  { file: 'scripts/bench_gateway.ts', args: [] },
  { file: 'scripts/bench_browser.ts', args: [] },
]

/** A target's line: it starts with its verdict, or names it after its figure ("ratio 0.85 ×   met"). */
const VERDICT = /^\s*(met|NOT MET)\s+\S/
const TRAILING_VERDICT = /\s(met|NOT MET)\s\(/

function run(file: string, args: string[]): Promise<{ code: number | null; verdicts: string[] }> {
  return new Promise((resolve) => {
    const verdicts: string[] = []
    let pending = ''
    let previous = ''
    const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk)
      pending += chunk.toString()
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) {
        if (VERDICT.test(line)) verdicts.push(line.trim())
        // the figure's own line names only the figure: the line before it names what was measured
        else if (TRAILING_VERDICT.test(line)) verdicts.push(`${TRAILING_VERDICT.exec(line)![1]!.padEnd(7)}  ${previous.trim()}: ${line.trim()}`)
        if (line.trim() !== '' && !line.startsWith('  ')) previous = line
      }
    })
    child.on('exit', (code) => {
      if (VERDICT.test(pending)) verdicts.push(pending.trim())
      resolve({ code, verdicts })
    })
  })
}

const summary: string[] = []
let failed = false
for (const { file, args } of SCRIPTS) {
  console.log(`\n==== ${file} ${args.join(' ')}`.trimEnd())
  const { code, verdicts } = await run(file, args)
  summary.push(`${file}${code === 0 ? '' : ` (ended with exit code ${code})`}`)
  if (verdicts.length === 0) summary.push('  (it printed no target lines)')
  for (const v of verdicts) summary.push(`  ${v}`)
  if (code !== 0 || verdicts.some((v) => v.startsWith('NOT MET'))) failed = true
}
console.log(`\n==== every target\n${summary.join('\n')}`)
process.exitCode = failed ? 1 : 0
