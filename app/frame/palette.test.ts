/*
 * Checks the contrast formula against known ratios, then holds the palette to its declared uses
 * and the styles to the palette. Stylesheet and .vue sources are read as text, so the last two
 * tests compare what is written, not what a browser computes.
 */
import { describe, expect, it } from 'vitest'
import { contrast, needed, pairs, palette } from './palette'

// The tests of the app run in a browser-like setting where stylesheets import as empty: frame.css is read
// from the disk (the tests run from the repository's root).
const files = (await import(/* @vite-ignore */ `node:${'fs'}`)) as { readFileSync(path: string, encoding: 'utf8'): string }
const frameCss = files.readFileSync('app/frame/frame.css', 'utf8')

// every screen and component, as written
const sources = import.meta.glob<string>('../**/*.vue', { query: '?raw', import: 'default', eager: true })

/**
 * Ends before the first closing brace that starts a line, so an indented brace does not cut the
 * block short.
 */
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
    // Two digits allow a difference under 0.005: #777777 on white works out near 4.478 and passes
    // as 4.48.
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
    const styled: Array<[string, string]> = [['frame/frame.css', frameCss], ...Object.entries(sources)]
    // A glob that matched nothing would leave no strays and pass, so the count must show that
    // sources were read.
    expect(styled.length).toBeGreaterThan(50)
    const allowed = new Set<string>([...Object.values(palette), '#fff'])
    const strays: string[] = []
    for (const [file, text] of styled) {
      const css = file.endsWith('.css') ? text.replace(rootBlock(text), '') : (text.match(/<style[^>]*>([\s\S]*?)<\/style>/g) ?? []).join('\n')
      // The lookbehind skips longer property names that end in color, such as background-color or
      // border-color.
      for (const m of css.matchAll(/(?<![-\w])color:\s*(#[0-9a-fA-F]{3,6})\b/g))
        if (!allowed.has(m[1]!.toLowerCase())) strays.push(`${file}: ${m[1]}`)
    }
    expect(strays).toEqual([])
  })
})
