/** A failure meant for the person who acted: the servers answer it with its status and sentence. */
export class HostError extends Error {
  readonly status: number
  constructor(status: number, message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = new.target.name
    this.status = status
  }
}

/** A change refused because of the current data. */
export class StoreConflict extends HostError {
  constructor(message: string) {
    super(409, message)
  }
}

/** Frame, print-frame or pasted-image input that cannot be used. */
export class FrameInputError extends HostError {
  constructor(message: string) {
    super(422, message)
  }
}

/** A logo upload that cannot be used. */
export class LogoInputError extends HostError {
  constructor(message: string) {
    super(422, message)
  }
}
