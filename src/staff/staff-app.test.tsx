// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, expect, test, vi } from 'vitest'
import { cacheWrapper, deferred, stubHost } from '../lib/operator-data/testing.tsx'

afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

type Reply = { status: number; body: unknown }

test('a pairing attempt that answers after a newer one has started is dropped', async () => {
  // Each 43-character token gets its own deferred reply, so the test decides when each answer
  // lands. A Map keeps insertion order: `first` further down is the reply to the 'a' token, sent
  // first, and `second` the reply to the 'b' token.
  const replies = new Map([
    ['a'.repeat(43), deferred<Reply>()],
    ['b'.repeat(43), deferred<Reply>()],
  ])
  const stub = stubHost([
    ['GET', /\/api\/staff\/me$/, () => ({ status: 401, body: { error: 'Signed out.' } })],
    ['POST', /\/api\/staff\/pair$/, ({ body }) => replies.get((body as { token: string }).token)!.promise],
  ])
  const { StaffApp } = await import('./StaffApp.tsx')
  render(<StaffApp />, { wrapper: cacheWrapper().wrapper })
  await screen.findByRole('heading', { name: 'Connect this phone' })

  for (const token of replies.keys()) {
    act(() => {
      window.location.hash = `pair=${token}`
      window.dispatchEvent(new HashChangeEvent('hashchange'))
    })
    await screen.findByText('Loading…')
  }
  const [first, second] = [...replies.values()]
  // A 400 goes straight to failed() in connectStaffPhone, which shows its message as the notice; a
  // 401 would read /api/staff/me first.
  second!.resolve({ status: 400, body: { error: 'The second code was refused.' } })
  await screen.findByText('The second code was refused.')
  first!.resolve({ status: 400, body: { error: 'The first code was refused.' } })
  // The older reply has been read once its fetch has settled and the event loop has turned.
  await stub.fetch.mock.results[1]!.value
  // The check below is for an absence, which would also pass if it ran too early. These turns give
  // a late state update the time to render.
  for (let turn = 0; turn < 3; turn++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)))
  expect(screen.queryByText('The first code was refused.')).toBeNull()
  expect(screen.getByText('The second code was refused.')).toBeTruthy()
})
