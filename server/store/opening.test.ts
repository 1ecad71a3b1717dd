/*
 * Runs the step chain on small literal members whose release callbacks push names into an array,
 * so the order of release can be read back after a close or a failed opening. The last test is
 * mostly about types: its wrong calls are there for the compiler to reject.
 */
import { describe, expect, test } from 'vitest'
import { opening } from './opening.ts'

describe('opening', () => {
  test('closing releases in reverse opening order, once, and stops at the first failing release', async () => {
    const released: string[] = []
    const failure = new Error('roster stuck')
    const workspace = opening()
      .with(
        () => ({ db: 'connection' }),
        () => void released.push('db'),
      )
      .with(
        () => ({ profiles: 'roster' }),
        () => {
          // The name is pushed before the throw, so the failing release still shows in the list
          // while `db`, opened earlier and released later, does not.
          released.push('profiles')
          throw failure
        },
      )
      .then(() => void released.push('recovered'))
      .with(
        ({ db }) => ({ text: `index over ${db}` }),
        () => void released.push('text'),
      )
      .finish()

    expect(workspace.text).toBe('index over connection')
    const closing = workspace.close()
    // Both calls must give the very same promise, otherwise a second close would run apart from
    // the first.
    expect(workspace.close()).toBe(closing)
    await expect(closing).rejects.toBe(failure)
    expect(released).toEqual(['recovered', 'text', 'profiles'])
  })

  test('a failing step releases every earlier step at once and passes its error on', () => {
    const released: string[] = []
    const failure = new Error('damaged')
    expect(() =>
      opening()
        .with(
          () => ({ db: 1 }),
          () => void released.push('db'),
        )
        .with(
          () => ({ profiles: 2 }),
          async () => void released.push('profiles'),
        )
        .then(() => {
          throw failure
        })
        .with(
          () => ({ never: 3 }),
          () => void released.push('never'),
        ),
    ).toThrow(failure)
    // Read without awaiting: an async release runs up to its first await when called, so
    // `profiles` is already recorded.
    expect(released).toEqual(['profiles', 'db'])
  })

  test('two steps cannot claim one member name', () => {
    const first = opening().with(() => ({ orders: 1, guests: 2 }))
    // Checked by the compiler only; running them would build the members.
    void (() => {
      // @ts-expect-error `orders` is taken: the later sub-store would silently hide the earlier one.
      first.with(() => ({ orders: 'print orders' }))
      // @ts-expect-error the same holds for any one member of a step that builds several.
      first.with(() => ({ printOrders: 3, guests: 'again' }))
    })
    // Steps extend one shared members object, so `first` shows `printOrders` too.
    first.with(() => ({ printOrders: 3 }))
    expect(first.members).toMatchObject({ orders: 1, guests: 2, printOrders: 3 })
  })
})
