import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { StrictMode, useEffect, useState, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'

/**
 * The shared defaults: nothing retries (a person repeats a command, a query polls again), data is stale at once,
 * and focus or reconnection fetch nothing; the browser's idea of being online is ignored, since the host is local.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        retry: false,
        staleTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  })
}

/** How often each provider's cache has been mounted. */
const mounts = new WeakMap<QueryClient, number>()

/** One request cache per mounted instance, emptied when the instance goes for good. */
export function QueryProvider({ children }: { children: ReactNode }) {
  const [client] = useState(createQueryClient)
  useEffect(() => {
    const mount = (mounts.get(client) ?? 0) + 1
    mounts.set(client, mount)
    return () => {
      // Strict mode unmounts and mounts again at once; only a mount that stays the last one clears.
      queueMicrotask(() => {
        if (mounts.get(client) === mount) client.clear()
      })
    }
  }, [client])
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>
}

export const ROOT_MISSING = 'The application root is missing.'

export function renderRoot(app: ReactNode): void {
  const element = document.getElementById('root')
  if (!element) throw new Error(ROOT_MISSING)
  createRoot(element).render(
    <StrictMode>
      <QueryProvider>{app}</QueryProvider>
    </StrictMode>,
  )
}
