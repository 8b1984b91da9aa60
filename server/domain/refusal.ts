// A refusal the member can read. Thrown anywhere inside an operation (domain rules included), it rolls
// the operation's transaction back and the operation answers { message: text }.

export class TextAnswer extends Error {
  constructor(readonly text: string) {
    super(text)
    this.name = 'TextAnswer'
  }
}

/** Stops the operation with the answer { message: text }. */
export function refuse(text: string): never {
  throw new TextAnswer(text)
}
