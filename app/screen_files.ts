// The screens' files, keyed as screenFile() names them. A component (a PascalCase file) is part of the
// screen that imports it, never a screen of its own. Every screen is a lazily loaded chunk except the two
// that every launch shows first (the entry screen, which moves on to the home screen at once): those are
// part of the entry script, so that a phone fetches them, and the small modules they share with other
// screens, in the entry's one request instead of ten more.
import type { Component } from 'vue'

type ScreenModule = { default: Component }

// (the two are named in both globs: Vite reads a glob's patterns only as they are written)
const firstScreens = import.meta.glob<ScreenModule>(['./frame/screens/index.vue', './discovery/main.vue'], { eager: true })

export const screenFiles: Record<string, () => Promise<ScreenModule>> = {
  ...import.meta.glob<ScreenModule>([
    './*/*.vue',
    '!./*/[A-Z]*.vue',
    '!./frame/*.vue',
    './frame/screens/*.vue',
    '!./frame/screens/index.vue',
    '!./discovery/main.vue',
  ]),
  ...Object.fromEntries(Object.entries(firstScreens).map(([file, module]) => [file, () => Promise.resolve(module)])),
}
