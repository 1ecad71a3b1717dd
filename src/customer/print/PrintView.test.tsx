// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { ApiError } from '../../lib/request.ts'
import { emptyPrintStudio, type PrintStudioStore } from '../../print/studio-state.ts'
import type { PrintData } from './data.ts'
import type { PrintStudioProps } from './PrintStudio.tsx'
import { customerPrintOrder, printCatalog, uuid } from './testing.ts'

// React's lazy keeps the module it once resolved, so the registry is cleared after each test. The
// next import of PrintView.tsx is then evaluated anew and picks up that test's own studio mock.
afterEach(() => {
  cleanup()
  vi.doUnmock('./PrintStudio.tsx')
  vi.resetModules()
})

const studio: PrintStudioStore = { state: emptyPrintStudio, dispatch: () => emptyPrintStudio }
const data = (fields: Partial<PrintData>): PrintData => ({
  denial: undefined,
  orders: [],
  ordersError: null,
  catalog: undefined,
  catalogError: null,
  ...fields,
})

/**
 * The import sits inside the function because vi.doMock is not hoisted: it affects just the
 * imports that run after it. A static import at the top would bind the real studio before a test
 * could replace it.
 */
async function view(print: PrintData) {
  const { PrintView } = await import('./PrintView.tsx')
  const onBack = vi.fn()
  const onSubmitted = vi.fn()
  render(<PrintView print={print} studio={studio} onBack={onBack} onSubmitted={onSubmitted} />)
  return { onBack, onSubmitted }
}

describe('PrintView', () => {
  test.each<[string, Partial<PrintData>, string, string]>([
    [
      'a refusal',
      { denial: 'The operator must sign in online to continue.' },
      'alert',
      'The operator must sign in online to continue.',
    ],
    ['a failed catalog', { catalogError: new ApiError(503, 'Busy.') }, 'alert', 'Busy.'],
    ['no catalog yet', {}, 'status', 'Loading…'],
  ])('%s', async (_case, fields, role, text) => {
    await view(data(fields))
    expect(screen.getByRole(role).textContent).toBe(text)
  })

  test('the studio loads on first use with the catalog, the orders, the state and the two ways on', async () => {
    const seen: PrintStudioProps[] = []
    vi.doMock('./PrintStudio.tsx', async () => {
      // The 20 ms delay holds the Suspense fallback on screen long enough for the check of the
      // loading text.
      await new Promise((done) => setTimeout(done, 20))
      return { default: (props: PrintStudioProps) => (seen.push(props), (<p>Studio</p>)) }
    })
    const catalog = printCatalog()
    const orders = [customerPrintOrder(uuid(1))]
    const { onBack, onSubmitted } = await view(data({ catalog, orders }))
    expect(screen.getByRole('status').textContent).toBe('Loading the print studio…')
    await screen.findByText('Studio')
    // Renders may repeat, so the last recorded props count. The callbacks are compared too, which
    // shows they are handed through unwrapped.
    expect(seen.at(-1)).toEqual({ studio, catalog, orders, onBack, onSubmitted })
  })

  test('a studio module that does not arrive is caught by the boundary', async () => {
    // React reports errors caught by a boundary on the console; the mock keeps that expected noise
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.doMock('./PrintStudio.tsx', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    await view(data({ catalog: printCatalog() }))
    // The expected text has no space after "load." because textContent joins the two paragraphs
    // directly.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'The print studio could not load.Reload to try again. Your saved sheets stay on this phone.',
      ),
    )
  })
})
