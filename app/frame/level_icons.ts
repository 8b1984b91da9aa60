// A quality or service score drawn as pictures: a heart for each whole 125, then a thumb for each whole
// 25 of the rest, then a flower for each whole 5 of what remains; a rest below 5 is not drawn. A score
// below 5, which draws nothing, is shown as the score and " 分".

export type LevelPicture = 'heart' | 'thumb' | 'flower'

export function levelPictures(score: number): LevelPicture[] | string {
  if (!(score >= 5)) return `${score} 分`
  const hearts = Math.floor(score / 125)
  const thumbs = Math.floor((score % 125) / 25)
  const flowers = Math.floor((score % 25) / 5)
  return [
    ...Array<LevelPicture>(hearts).fill('heart'),
    ...Array<LevelPicture>(thumbs).fill('thumb'),
    ...Array<LevelPicture>(flowers).fill('flower'),
  ]
}
