// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { BrandingSettings } from '../../../shared/settings.ts'
import { cacheWrapper, stubHost } from '../../lib/operator-data/testing.tsx'
import { activeStatus } from '../access/fixtures.ts'
import { accessStatusKey } from '../access/use-access.ts'
import { BrandingPanel, previewBrand } from './BrandingPanel.tsx'

// Unmounting after each test keeps the next one's queries from matching an old panel, and globals
// stubbed through vi are put back.
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

/**
 * Sixty-four hex characters, the form the panel demands of an uploaded key. The two differ so that
 * a new logo can be told from the starting one.
 */
const LOGO = 'a'.repeat(64)
const OTHER = 'b'.repeat(64)

describe('previewBrand', () => {
  // A logo counts only together with a name: the second case has one but gets null, because its
  // name is blank. Spaces around a name are trimmed, and a name of spaces alone counts as blank
  // for the brand and the organizer alike.
  test.each([
    ['a name with a logo', { name: ' Bay Run ', logo: LOGO }, 'Ana', { name: 'Bay Run', logo: LOGO }],
    ['a blank name', { name: '  ', logo: LOGO }, 'Ana', { name: 'Ana', logo: null }],
    ['a blank name and no organizer name', { name: '', logo: LOGO }, null, { name: 'Your event', logo: null }],
    ['a blank organizer name', { name: '', logo: null }, '  ', { name: 'Your event', logo: null }],
  ])('%s', (_case, branding, organizer, expected) => {
    expect(previewBrand(branding, organizer)).toEqual(expected)
  })
})

/**
 * The panel keeps no branding of its own, so this parent stores each change and passes it back.
 * With a bare spy, a new logo would never appear on screen.
 */
function Owner({ initial, onBranding }: { initial: BrandingSettings; onBranding: (b: BrandingSettings) => void }) {
  const [branding, setBranding] = useState(initial)
  return (
    <BrandingPanel
      branding={branding}
      onChange={(next) => {
        onBranding(next)
        setBranding(next)
      }}
    />
  )
}

function renderPanel(initial: BrandingSettings) {
  const { client, wrapper } = cacheWrapper()
  const status = activeStatus()
  if (status.access.status === 'active') status.access.organizerProfile!.displayName = 'Ana'
  // Filled before rendering because the panel reads this cache entry and never fetches it.
  client.setQueryData(accessStatusKey, status)
  const onBranding = vi.fn()
  render(<Owner initial={initial} onBranding={onBranding} />, { wrapper })
  return onBranding
}

/**
 * Fires the change on the hidden input directly, since a test can't work the system's file dialog.
 * A label lookup finds the input even though it is hidden.
 */
const pick = (file: File) =>
  fireEvent.change(screen.getByLabelText('Choose a logo file'), { target: { files: [file] } })
const png = () => new File(['png'], 'logo.png', { type: 'image/png' })

test('a blank name previews the organizer without the uploaded logo', () => {
  renderPanel({ name: '', logo: LOGO })
  // The preview is hidden from assistive technology, so role queries pass over it and the data
  // attribute is used.
  const preview = document.querySelector('[data-brand-preview]')!
  expect(preview.getAttribute('aria-hidden')).toBe('true')
  expect(preview.textContent).toBe('Ana')
  expect(preview.querySelector('img')!.getAttribute('src')).toBe('/event-logo.svg')
  // The logo row still shows the uploaded picture: a blank name affects the preview, not the
  // stored key.
  expect(screen.getByRole('img', { name: 'Current logo' })).toBeTruthy()
})

test('an upload sets the returned key and keeps the name', async () => {
  const host = stubHost([['POST', /\/api\/branding\/logo$/, () => ({ body: { logo: OTHER } })]])
  const onBranding = renderPanel({ name: 'Bay Run', logo: LOGO })
  pick(png())
  // The upload finishes after the event returns, hence the wait. Comparing the whole object also
  // proves that the name was kept.
  await vi.waitFor(() => expect(onBranding).toHaveBeenCalledWith({ name: 'Bay Run', logo: OTHER }))
  expect(host.sent[0]).toMatchObject({ method: 'POST', path: '/api/branding/logo' })
  expect((await screen.findByRole('img', { name: 'Current logo' })).getAttribute('src')).toBe(
    `/api/branding/logo/${OTHER}`,
  )
})

test('a refused upload shows the host’s sentence and keeps the old logo', async () => {
  stubHost([
    [
      'POST',
      /\/api\/branding\/logo$/,
      () => ({ status: 422, body: { error: 'Choose a readable, still JPEG, PNG or WebP image.' } }),
    ],
  ])
  const onBranding = renderPanel({ name: 'Bay Run', logo: LOGO })
  pick(png())
  // Finding the alert first means the request has ended, so the check that nothing was changed
  // isn't made too early.
  expect((await screen.findByRole('alert')).textContent).toBe('Choose a readable, still JPEG, PNG or WebP image.')
  expect(onBranding).not.toHaveBeenCalled()
  expect(screen.getByRole('img', { name: 'Current logo' }).getAttribute('src')).toBe(`/api/branding/logo/${LOGO}`)
  // The remove button is disabled during an upload, so this also shows that a refusal enables it
  // again.
  fireEvent.click(screen.getByRole('button', { name: 'Remove logo' }))
  expect(onBranding).toHaveBeenCalledWith({ name: 'Bay Run', logo: null })
})
