// @vitest-environment jsdom
import { useQueryClient, type QueryClient } from '@tanstack/react-query'
import { render } from '@testing-library/react'
import { StrictMode } from 'react'
import { expect, test } from 'vitest'
import { createQueryClient, QueryProvider } from './query-client.tsx'

/**
 * Hands out the client during render, so the test can use it outside the tree, even after
 * unmounting.
 */
function Capture({ onClient }: { onClient: (client: QueryClient) => void }) {
  onClient(useQueryClient())
  return null
}

/**
 * Waits one timer turn, so zero-delay timers queued earlier have fired before the next check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

test('the defaults: no retries, stale at once, no refetch on focus or reconnect, whatever the browser says of being online', () => {
  const { queries, mutations } = createQueryClient().getDefaultOptions()
  expect(queries).toMatchObject({
    retry: false,
    staleTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    networkMode: 'always',
  })
  expect(mutations).toMatchObject({ retry: false, networkMode: 'always' })
})

test('a strict-mode remount keeps the cache; unmounting for good empties it', async () => {
  let client: QueryClient | undefined
  const view = render(
    <StrictMode>
      <QueryProvider>
        <Capture onClient={(each) => (client = each)} />
      </QueryProvider>
    </StrictMode>,
  )
  client!.setQueryData(['kept'], 1)
  // Gives any delayed cleanup from the strict-mode remount time to run; without the wait the check
  // could pass too early.
  await settle()
  expect(client!.getQueryData(['kept'])).toBe(1)
  view.unmount()
  // After the real unmount the same wait comes before the entry is expected to be gone.
  await settle()
  expect(client!.getQueryData(['kept'])).toBeUndefined()
})
