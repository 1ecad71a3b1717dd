/** A failure meant for the person who acted: the servers answer it with its status and sentence. */
export class HostError extends Error {
  readonly status: number
  constructor(status: number, message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = new.target.name
    this.status = status
  }
}

/** Input that does not have the form the operation takes. */
export class BadRequest extends HostError {
  constructor(message: string, options?: ErrorOptions) {
    super(400, message, options)
  }
}

/** The named thing does not exist (or no longer does). */
export class NotFound extends HostError {
  constructor(message: string) {
    super(404, message)
  }
}

/** A body over its limit. */
export class TooLarge extends HostError {
  constructor(message: string) {
    super(413, message)
  }
}

/** A media type the operation does not take. */
export class Unsupported extends HostError {
  constructor(message: string) {
    super(415, message)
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
