/** Named members of a workspace being opened. */
export type Members = Record<string, unknown>

/** Shown as one object rather than the intersection of every step. */
export type Flat<T> = { [K in keyof T]: T[K] }

/** The members a step builds, refused where a name is already taken: the later one would hide the earlier. */
export type Fresh<Built, Taken> = Built & { [K in keyof Built & keyof Taken]: never }

export interface Opening<T extends Members> {
  /** The members built so far. */
  readonly members: T
  /**
   * Builds the next members from those before them. `close` releases what they hold; it runs in reverse
   * opening order when the workspace closes, or when a later step fails.
   */
  with<Built extends Members>(
    build: (members: T) => Fresh<Built, T>,
    close?: (built: Built) => void | Promise<void>,
  ): Opening<T & Built>
  /** A step that builds no member: the recovery of work the last run left half done. */
  then(step: (members: T) => void): Opening<T>
  /** The members and their one close, which awaits every release in reverse order and is safe to call twice. */
  finish(): Flat<T & { close(): Promise<void> }>
}

type Release = () => void | Promise<void>

/**
 * Opens a workspace step by step. A failing step releases what the earlier ones hold, in reverse, and
 * opening fails with the step's error. Closing stops at the first release that fails and rejects with it.
 */
export function opening(): Opening<Record<never, never>> {
  const releases: Release[] = []
  const members: Members = {}

  async function releaseAll(): Promise<void> {
    for (const release of releases.splice(0).reverse()) await release()
  }

  // Nothing is awaited here: each release starts at once, so the connection is closed when the error leaves.
  function abandon(): void {
    for (const release of releases.splice(0).reverse()) {
      try {
        Promise.resolve(release()).catch(() => undefined)
      } catch {
        // Best effort; the failed step's own error is the one reported.
      }
    }
  }

  function attempt(step: () => void): void {
    try {
      step()
    } catch (error) {
      abandon()
      throw error
    }
  }

  const chain = {
    members,
    with(build: (members: Members) => Members, close?: (built: Members) => void | Promise<void>) {
      attempt(() => {
        const built = build(members)
        Object.assign(members, built)
        if (close) releases.push(() => close(built))
      })
      return chain
    },
    then(step: (members: Members) => void) {
      attempt(() => step(members))
      return chain
    },
    finish(): Members & { close(): Promise<void> } {
      let closing: Promise<void> | undefined
      function close(): Promise<void> {
        closing ??= releaseAll()
        return closing
      }
      return Object.assign(members, { close })
    },
  }
  return chain as unknown as Opening<Record<never, never>>
}
