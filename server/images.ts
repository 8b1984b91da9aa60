// The image library (sharp, on libvips), loaded when the first picture is made, re-encoded or scaled: it
// holds some 6 MB of its own in each process that loads it, and most of a service's processes only ever
// answer operations.
import type { Sharp, SharpInput, SharpOptions } from 'sharp'

export type ImageLibrary = (input?: SharpInput, options?: SharpOptions) => Sharp

let loaded: Promise<ImageLibrary> | null = null

export function imageLibrary(): Promise<ImageLibrary> {
  loaded ??= import('sharp').then((m) => m.default)
  return loaded
}
