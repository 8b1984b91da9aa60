// The colours of the app. frame.css declares each of them as a custom property `--tb-<name>` (the
// palette test keeps the two in step); screens use the properties, never colour literals.
//
// The orange of the brand is too light to carry white text (2.6 : 1) or to be read as text on white, so
// it is kept for what is not text (the installed app's theme colour, the busy picture); headers, main
// buttons and orange text use a deeper orange of the same hue.

export const palette = {
  brand: '#f08519',
  primary: '#b35600',
  secondary: '#1d6fb8',
  'on-primary': '#ffffff',
  text: '#333333',
  status: '#666666',
  muted: '#6b6b6b',
  highlight: '#c8262a',
  outline: '#8c8c8c',
  line: '#e8e8e8',
  surface: '#ffffff',
  page: '#f5f5f5',
  toast: '#2b2b2b',
  'on-toast': '#ffffff',
  disabled: '#dcdcdc',
  'on-disabled': '#555555',
} as const

export type PaletteName = keyof typeof palette

/** What a pair is used for decides the contrast it needs: text 4.5 : 1, large text and control outlines 3 : 1. */
export type PairUse = 'text' | 'large' | 'outline'

export const needed: Record<PairUse, number> = { text: 4.5, large: 3, outline: 3 }

/** Every foreground the frame and the screens put on a background, with its use. */
export const pairs: ReadonlyArray<readonly [fg: PaletteName, bg: PaletteName, use: PairUse]> = [
  ['text', 'surface', 'text'],
  ['text', 'page', 'text'],
  ['status', 'surface', 'text'],
  ['status', 'page', 'text'],
  ['muted', 'surface', 'text'],
  ['muted', 'page', 'text'],
  ['primary', 'surface', 'text'],
  ['primary', 'page', 'text'],
  ['highlight', 'surface', 'text'],
  ['highlight', 'page', 'text'],
  ['on-primary', 'primary', 'text'],
  ['on-primary', 'secondary', 'text'],
  ['on-toast', 'toast', 'text'],
  ['on-disabled', 'disabled', 'text'],
  ['outline', 'surface', 'outline'],
  ['outline', 'page', 'outline'],
  ['primary', 'surface', 'outline'],
]

function channel(hex: string, at: number): number {
  const v = parseInt(hex.slice(at, at + 2), 16) / 255
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
}

/** Relative luminance of a colour written "#rrggbb". */
export function luminance(hex: string): number {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) throw new Error(`not a #rrggbb colour: ${hex}`)
  return 0.2126 * channel(hex, 1) + 0.7152 * channel(hex, 3) + 0.0722 * channel(hex, 5)
}

/** The contrast ratio of two colours, from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}
