/*
 * Shows the state of the desktop app's updater and runs its commands through the window bridge. A
 * query polls the status, updateRow turns each state into one row with an optional button or
 * progress bar, and the button's command goes back over the bridge as a mutation. When a command
 * ends, the status is read again, so the row follows what the updater reports and isn't changed by
 * the click itself.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query'
import type { ReactNode } from 'react'
import { updateStateSchema, type UpdateState } from '../../../shared/updates.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { operatorBridge, type UpdatesBridge } from '../bridge.ts'
import {
  SettingsEmptyRow,
  SettingsGroup,
  SettingsMessage,
  SettingsProgress,
  SettingsRow,
  SettingsSection,
} from '../settings-kit.tsx'

export const desktopUpdatesKey = ['desktop-updates'] as const
const UPDATES_POLL_MS = 1_000
export const UPDATE_COMMAND_FAILED = 'The update command failed. Try again.'

/**
 * These names are also the method names looked up on the bridge, so renaming one only here breaks
 * its call.
 */
type Command = 'check' | 'download' | 'install' | 'openDownloads'

interface UpdateRow {
  title: ReactNode
  description: ReactNode
  /** The description is a failure the person must read. */
  alert?: boolean
  action?: { label: string; command: Command }
  progress?: number
}

/** What the panel shows for each state of the update service. */
export function updateRow(state: UpdateState): UpdateRow {
  // With no default case, a new status would let the function end without a return, which
  // TypeScript reports under strict null checks.
  switch (state.status) {
    case 'disabled':
      return { title: 'Updates unavailable', description: state.reason }
    case 'idle':
      return {
        title: 'Beta updates',
        description: 'Check when you are online.',
        action: { label: 'Check for updates', command: 'check' },
      }
    case 'current':
      return {
        title: 'You have the latest beta',
        description: 'Check when you are online.',
        action: { label: 'Check for updates', command: 'check' },
      }
    case 'failed':
      return {
        title: 'Update check failed',
        description: `${state.message} Connect to the internet and retry.`,
        alert: true,
        action: { label: 'Retry check', command: 'check' },
      }
    case 'checking':
      return {
        title: <Status className="font-medium">Checking for updates…</Status>,
        description: 'This needs the internet.',
      }
    case 'available':
      return {
        title: `Pellor ${state.nextVersion} is available`,
        description: 'Downloading does not install it yet.',
        action: { label: 'Download update', command: 'download' },
      }
    case 'download_available':
      return {
        title: `Pellor ${state.nextVersion} is available`,
        description: 'Download the DMG, quit Pellor, and replace it in Applications. Your workspaces stay in place.',
        action: { label: 'Open download', command: 'openDownloads' },
      }
    case 'downloading':
      return {
        title: `Downloading ${state.nextVersion}`,
        description: 'You can keep working while it downloads.',
        progress: state.percent,
      }
    case 'ready':
      return {
        title: `Pellor ${state.nextVersion} is ready`,
        description: 'Restarting disconnects customers and waits for current host work to finish.',
        action: { label: 'Restart and update', command: 'install' },
      }
    case 'installing':
      return { title: 'Restarting', description: 'Waiting for host work to finish, then restarting…' }
    case 'restart_required':
      return {
        title: 'Restart required',
        description: `${state.message} Quit and reopen Pellor manually.`,
        alert: true,
      }
  }
}

function UpdatesSection({ updates }: { updates: UpdatesBridge }) {
  const client = useQueryClient()
  const state = useQuery({
    queryKey: desktopUpdatesKey,
    // Parsing turns a malformed reply into a query error instead of bad data in the row. The
    // assertion on status relies on the check in UpdatesPanel.
    queryFn: async () => updateStateSchema.parse(await updates.status!()),
    refetchInterval: UPDATES_POLL_MS,
  })
  const command = useMutation({
    mutationFn: async (name: Command) => {
      const run = updates[name]
      // A command can be absent from the bridge; throwing puts the mutation in its error state, so
      // the failure message appears.
      if (typeof run !== 'function') throw new Error(UPDATE_COMMAND_FAILED)
      // Passes updates as this, which is lost when the method is read into a variable.
      await run.call(updates)
    },
    // Runs after success and failure alike. Returning the promise keeps the command pending until
    // the status has been refetched, so the button stays disabled and can't start the old action
    // again meanwhile.
    onSettled: () => client.invalidateQueries({ queryKey: desktopUpdatesKey }),
  })

  // Tests the data, not the error: if a later poll fails, the last known state stays on screen.
  // The error row is for when no status has been read yet.
  if (!state.data)
    return (
      <SettingsGroup>
        <SettingsEmptyRow alert={state.isError}>
          {state.isError ? 'Could not read update status.' : 'Loading update status…'}
        </SettingsEmptyRow>
      </SettingsGroup>
    )
  const row = updateRow(state.data)
  return (
    <SettingsSection
      id="updates-release"
      title={`Pellor ${state.data.version}`}
      description="Updates use the internet only when you check or download. Event files stay on this computer."
    >
      <SettingsGroup>
        <SettingsRow title={row.title} description={row.alert ? <Alert>{row.description}</Alert> : row.description}>
          {row.progress !== undefined && (
            <SettingsProgress label="Update download" value={row.progress} max={100}>
              {`${Math.floor(row.progress)}%`}
            </SettingsProgress>
          )}
          {row.action && (
            <Button
              variant={row.action.command === 'check' ? 'outline' : 'default'}
              disabled={command.isPending}
              onClick={() => command.mutate(row.action!.command)}
            >
              {row.action.label}
            </Button>
          )}
        </SettingsRow>
      </SettingsGroup>
      {command.isError && <SettingsMessage tone="error">{UPDATE_COMMAND_FAILED}</SettingsMessage>}
    </SettingsSection>
  )
}

/** The desktop update state and its commands, through the window bridge. */
export function UpdatesPanel() {
  const updates = operatorBridge()?.updates
  if (!updates || typeof updates.status !== 'function')
    return (
      <SettingsGroup>
        <SettingsEmptyRow>Open the Pellor desktop app to manage updates.</SettingsEmptyRow>
      </SettingsGroup>
    )
  // A separate component, because its hooks need a bridge to work with and could not follow the
  // early return above.
  return <UpdatesSection updates={updates} />
}
