// The screens' files, each a lazily loaded chunk, keyed as screenFile() names them. A component (a
// PascalCase file) is part of the screen that imports it, never a screen of its own.
import type { Component } from 'vue'

export const screenFiles = import.meta.glob<{ default: Component }>([
  './*/*.vue',
  '!./*/[A-Z]*.vue',
  '!./frame/*.vue',
  './frame/screens/*.vue',
])
