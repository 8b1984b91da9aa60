// Cutting texts for rows and summaries. Lengths count characters (code points), so that a cut never
// splits a character written as two UTF-16 units, such as an emoji, into a broken glyph.

/** The number of characters of the text. */
export const charCount = (text: string): number => Array.from(text).length

/** A text of more than `longest` characters as its first `keep` followed by `mark`; a shorter one whole. */
export function cutText(text: string, longest: number, keep: number, mark = '...'): string {
  const chars = Array.from(text)
  return chars.length > longest ? chars.slice(0, keep).join('') + mark : text
}
