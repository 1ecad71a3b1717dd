// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { UpdateState } from '../../../shared/updates.ts'
import { cacheWrapper } from '../../lib/operator-data/testing.tsx'
import { UPDATE_COMMAND_FAILED, UpdatesPanel } from './UpdatesPanel.tsx'

afterEach(() => {
  cleanup()
  // The bridge sits on the global window, which cleanup doesn't touch, so it has to be removed or
  // the next test would find it.
  delete (window as { pellor?: unknown }).pellor
})

/**
 * Installs the fake bridge before rendering, because the panel looks it up while it renders.
 */
function withUpdates(state: UpdateState, commands: Record<string, () => Promise<unknown>> = {}) {
  // status answers with the same state on each poll. The commands are spread after it, so a test
  // can add one or replace status itself.
  const updates = { status: vi.fn(() => Promise.resolve(state)), ...commands }
  ;(window as { pellor?: unknown }).pellor = { updates }
  render(<UpdatesPanel />, { wrapper: cacheWrapper().wrapper })
  return updates
}

const version = '0.0.2'

describe('one row per update state', () => {
  // Each row gives the bridge state, the expected title, and the label of the only button, or
  // undefined where no button may appear.
  test.each<[UpdateState, string, string | undefined]>([
    [
      { status: 'disabled', version, reason: 'Updates are available in installed releases.' },
      'Updates unavailable',
      undefined,
    ],
    [{ status: 'idle', version }, 'Beta updates', 'Check for updates'],
    [{ status: 'checking', version }, 'Checking for updates…', undefined],
    [{ status: 'current', version }, 'You have the latest beta', 'Check for updates'],
    [{ status: 'available', version, nextVersion: '0.0.3' }, 'Pellor 0.0.3 is available', 'Download update'],
    [
      { status: 'download_available', version, nextVersion: '0.0.3', url: 'https://downloads.example/p.dmg' },
      'Pellor 0.0.3 is available',
      'Open download',
    ],
    [{ status: 'downloading', version, nextVersion: '0.0.3', percent: 37.5 }, 'Downloading 0.0.3', undefined],
    [{ status: 'ready', version, nextVersion: '0.0.3' }, 'Pellor 0.0.3 is ready', 'Restart and update'],
    [{ status: 'installing', version, nextVersion: '0.0.3' }, 'Restarting', undefined],
    [{ status: 'restart_required', version, message: 'The installer did not start.' }, 'Restart required', undefined],
    [
      { status: 'failed', version, operation: 'check', message: 'Could not reach the Pellor release server.' },
      'Update check failed',
      'Retry check',
    ],
  ])('%o', async (state, title, button) => {
    withUpdates(state)
    // Waits for the first status reply; the checks after it can then read the page at once.
    expect(await screen.findByText(title)).toBeTruthy()
    expect(screen.getByRole('heading', { name: 'Pellor 0.0.2' })).toBeTruthy()
    // Compares the full list of buttons, so an extra one fails as well as a missing one.
    expect(screen.queryAllByRole('button').map((each) => each.textContent)).toEqual(button ? [button] : [])
  })

  test('a download shows its whole percent on a bar', async () => {
    withUpdates({ status: 'downloading', version, nextVersion: '0.0.3', percent: 37.5 })
    const bar = (await screen.findByRole('progressbar', { name: 'Update download' })) as HTMLProgressElement
    // The bar keeps the fraction, while the text beside it is rounded down: 37.5 becomes 37%.
    expect([bar.value, bar.max]).toEqual([37.5, 100])
    expect(screen.getByText('37%')).toBeTruthy()
  })
})

test('a failed command says so', async () => {
  // The rejection text differs from the expected alert, which shows that the panel displays its
  // fixed message and not the raw error.
  const check = vi.fn(() => Promise.reject(new Error('refused')))
  withUpdates({ status: 'idle', version }, { check })
  await userEvent.click(await screen.findByRole('button', { name: 'Check for updates' }))
  expect((await screen.findByRole('alert')).textContent).toBe(UPDATE_COMMAND_FAILED)
  expect(check).toHaveBeenCalledOnce()
})

test('without the desktop app there is nothing to run', () => {
  ;(window as { pellor?: unknown }).pellor = {}
  // Rendered directly, since withUpdates would add the updates object. Nothing is awaited because
  // the panel gives this message on its first render.
  render(<UpdatesPanel />, { wrapper: cacheWrapper().wrapper })
  expect(screen.getByRole('status').textContent).toBe('Open the Pellor desktop app to manage updates.')
})
