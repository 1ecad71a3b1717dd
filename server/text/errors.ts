/** An original that cannot be used for text indexing: fails that photo only. */
export class TextInputError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'TextInputError'
  }
}

/** A size, pixel, region, crop, width or text-length limit reached by one photo: fails that photo only. */
export class TextResourceLimitError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'TextResourceLimitError'
  }
}
