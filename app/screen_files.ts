// The screens' files, each a lazily loaded chunk, keyed as screenFile() names them.
import type { Component } from 'vue'

export const screenFiles = import.meta.glob<{ default: Component }>(['./*/*.vue', '!./frame/*.vue', './frame/screens/*.vue'])
