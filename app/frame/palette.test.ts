import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { contrast, needed, pairs, palette } from './palette'

// tests run from the repository's root
const appDir = join(process.cwd(), 'app') + '/'
const frameCss = readFileSync(join(appDir, 'frame', 'frame.css'), 'utf8')

function rootBlock(css: string): string {
  const start = css.indexOf(':root {')
  return css.slice(start, css.indexOf('\n}', start))
}

describe('contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#000000', '#ffffff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#f08519', '#ffffff', 2.6],
    ['#999999', '#ffffff', 2.85],
    ['#333333', '#333333', 1],
  ])('%s on %s is %d : 1', (fg, bg, ratio) => {
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 2)
  })

  it('refuses what is not #rrggbb', () => {
    expect(() => contrast('#fff', '#000000')).toThrow()
  })
})

describe('the palette', () => {
  it.each(pairs.map(([fg, bg, use]) => [fg, bg, use, needed[use]] as const))(
    '%s on %s (%s) reaches %d : 1',
    (fg, bg, _use, ratio) => {
      expect(contrast(palette[fg], palette[bg])).toBeGreaterThanOrEqual(ratio)
    },
  )

  it('frame.css declares every colour of the palette, with its value, and no other', () => {
    const declared = Object.fromEntries(
      [...rootBlock(frameCss).matchAll(/--tb-([a-z-]+):\s*(#[0-9a-fA-F]{6})\s*;/g)].map((m) => [m[1], m[2]!.toLowerCase()]),
    )
    expect(declared).toEqual(palette)
  })

  it('every text colour written as a literal in a style is one of the palette', () => {
    const files: string[] = [join(appDir, 'frame', 'frame.css')]
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name)
        if (entry.isDirectory()) walk(path)
        else if (entry.name.endsWith('.vue')) files.push(path)
      }
    }
    walk(appDir)
    const allowed = new Set<string>([...Object.values(palette), '#fff'])
    const strays: string[] = []
    for (const file of files) {
      const text = readFileSync(file, 'utf8')
      const css = file.endsWith('.css') ? text.replace(rootBlock(text), '') : (text.match(/<style[^>]*>([\s\S]*?)<\/style>/g) ?? []).join('\n')
      for (const m of css.matchAll(/(?<![-\w])color:\s*(#[0-9a-fA-F]{3,6})\b/g))
        if (!allowed.has(m[1]!.toLowerCase())) strays.push(`${file.slice(appDir.length)}: ${m[1]}`)
    }
    expect(strays).toEqual([])
  })
})
