/*
 * Asks which photographer the selected files belong to before their import begins. The roster
 * query supplies the people, the active ones are kept, and a search narrows what is listed. The
 * search text and the chosen id are local state, lost when the dialog unmounts. Nothing is
 * imported here: confirming hands the id to the parent, and cancelling tells it to drop the
 * choice.
 */
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import { pluralize } from '../../../counter/analytics/format.tsx'
import { photographersQuery } from '../../../lib/operator-data/index.ts'
import { errorMessage } from '../../../lib/request.ts'
import { Alert, Status } from '../../../ui/alert.tsx'
import { Button } from '../../../ui/button.tsx'
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../../ui/dialog.tsx'
import { Input } from '../../../ui/input.tsx'
import { InitialsAvatar } from '../../avatars.tsx'

/**
 * Smallest number of active photographers that brings up the search box: five are simply listed,
 * six can be searched.
 */
const SEARCH_FROM = 6

export const NO_ACTIVE_PHOTOGRAPHERS =
  'No active photographers are cached. Approve a photographer in Norvalis, then connect to the internet and use Settings → Account → Refresh profile. Your selected files have not been imported.'

/**
 * The dialog has no open flag among its props. The parent shows it by mounting it and must unmount
 * it after a cancel or a confirmation.
 */
export interface PhotographerChooserProps {
  /**
   * Used here for their count alone; the files themselves stay with the parent.
   */
  files: readonly File[]
  onCancel: () => void
  onConfirm: (photographerId: number) => void
  /**
   * Called one animation frame after the dialog gives up focus, on cancelling and confirming
   * alike.
   */
  onReturnFocus: () => void
}

/** Whom the chosen files are credited to: one active photographer of the cached roster. */
export function PhotographerChooser({ files, onCancel, onConfirm, onReturnFocus }: PhotographerChooserProps) {
  const roster = useQuery(photographersQuery())
  const [search, setSearch] = useState('')
  // Undefined until a radio button is picked, so no photographer is credited by default.
  const [chosen, setChosen] = useState<number>()
  // Before the roster has loaded this is an empty list, so the lines below need no loading check
  // of their own.
  const active = (roster.data?.photographers ?? []).filter((photographer) => photographer.isActive)
  // Trimmed and lowercased to match the text below. A blank search becomes the empty string, which
  // every entry includes, so the full list is shown.
  const needle = search.trim().toLowerCase()
  // Name and email are searched as one string, with a missing name counting as empty. "ana" would
  // find a photographer named Ana as well as one whose email is mariana@…
  const shown = active.filter((photographer) =>
    `${photographer.displayName ?? ''} ${photographer.email}`.toLowerCase().includes(needle),
  )
  // Checks the chosen id against the current active list, so a photographer who turns inactive
  // after a refetch can no longer be confirmed. It uses `active` and not `shown`: a choice that
  // the search has since hidden still counts.
  const canConfirm = !roster.isLoading && active.some((photographer) => photographer.id === chosen)
  const count = pluralize(files.length, 'photo')

  // `open` is constant, so a request to close, such as Escape, changes nothing by itself; it calls
  // `onCancel` and the parent does the rest. Interaction outside is blocked, so a stray click
  // cannot discard the selected files.
  return (
    <Dialog open onOpenChange={(open) => !open && onCancel()}>
      <DialogContent
        className="operator-dialog"
        onInteractOutside={(event) => event.preventDefault()}
        onCloseAutoFocus={(event) => {
          // The dialog was not opened by a trigger of its own, so the default focus return is
          // cancelled. Waiting a frame lets the closing dialog finish before the parent moves the
          // focus.
          event.preventDefault()
          requestAnimationFrame(onReturnFocus)
        }}
      >
        <DialogHeader>
          <DialogTitle>Choose photographer</DialogTitle>
          <DialogDescription>Importing {count}. Choose a photographer.</DialogDescription>
        </DialogHeader>
        {roster.isLoading ? (
          <Status className="text-muted-foreground">Loading photographers…</Status>
        ) : roster.isError ? (
          <div className="flex flex-col items-start gap-2">
            <Alert>Could not load photographers. {errorMessage(roster.error)}</Alert>
            <Button variant="outline" size="sm" disabled={roster.isFetching} onClick={() => void roster.refetch()}>
              Retry local list
            </Button>
          </div>
        ) : active.length === 0 ? (
          <Status className="text-muted-foreground">{NO_ACTIVE_PHOTOGRAPHERS}</Status>
        ) : (
          // min-w-0 twice: a fieldset and a grid item otherwise grow to their longest name, past the dialog.
          <div className="flex min-w-0 flex-col gap-3">
            {active.length >= SEARCH_FROM && (
              <Input
                aria-label="Search photographers"
                placeholder="Name or email"
                value={search}
                onChange={(event) => setSearch(event.currentTarget.value)}
              />
            )}
            <fieldset className="flex max-h-72 min-w-0 flex-col gap-1 overflow-y-auto">
              <legend className="mb-1 text-sm font-medium">Active photographers</legend>
              {shown.length === 0 && (
                <Status className="text-muted-foreground">No photographers match your search.</Status>
              )}
              {shown.map((photographer) => {
                // `||` rather than `??`, so that a name made of spaces also falls back to the
                // email and the row is not left without a title.
                const name = photographer.displayName?.trim() || photographer.email
                return (
                  <label
                    key={photographer.id}
                    className="group flex cursor-pointer items-center gap-3 rounded-md px-3 py-2 hover:bg-accent has-[:checked]:bg-accent"
                  >
                    <InitialsAvatar
                      name={photographer.displayName}
                      email={photographer.email}
                      url={photographer.avatarUrl}
                    />
                    <span className="flex min-w-0 flex-1 flex-col">
                      <span className="truncate text-sm font-medium">{name}</span>
                      {/* Muted grey is too faint on the accent of a hovered or chosen row. */}
                      <span className="truncate text-xs text-muted-foreground group-hover:text-foreground group-has-[:checked]:text-foreground">
                        {photographer.email}
                      </span>
                    </span>
                    <input
                      type="radio"
                      name="photographer"
                      value={photographer.id}
                      checked={chosen === photographer.id}
                      onChange={() => setChosen(photographer.id)}
                      className="size-4 accent-primary"
                    />
                  </label>
                )
              })}
            </fieldset>
          </div>
        )}
        <DialogFooter>
          <Button variant="outline" onClick={onCancel}>
            Cancel
          </Button>
          <Button disabled={!canConfirm} onClick={() => chosen !== undefined && onConfirm(chosen)}>
            Import {count}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  )
}
