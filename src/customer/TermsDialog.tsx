/*
 * Asks the guest to agree to the search terms before photo search and sends that agreement to the
 * host. The button opens a dialog whose Continue stays disabled until the box is ticked;
 * submitting runs the consent mutation, which puts the returned session in the query cache.
 * Success closes the dialog, while a failure is shown inside it. Open, agreed and error are local
 * state, and the pending mutation locks the dialog until it settles.
 */
import * as Collapsible from '@radix-ui/react-collapsible'
import { ChevronDownIcon } from 'lucide-react'
import { useId, useState } from 'react'
import { CONSENT_VERSION } from '../../shared/collections.ts'
import { errorMessage } from '../lib/request.ts'
import { Alert } from '../ui/alert.tsx'
import { Button } from '../ui/button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog.tsx'
import { useAcceptConsent } from './commands.ts'

/**
 * Each paragraph is also its own React key, so no two may be identical. The version shown below
 * them and sent with the agreement is a separate constant; editing this text does not change it.
 */
const TERMS = [
  'Search covers published collections created today or dated today on the event computer. Text search uses detected words and identifiers in photos from collections where the operator has enabled it. No selfie is needed for Text.',
  'Event photos, their face data, and detected text stay on the event computer. The operator keeps them, along with orders and checkout contact details, until they arrange deletion. Ask the event operator about retention or privacy questions.',
  'Your browser keeps access for seven days. Keep this browser and its cookies to return to your orders. Downloads need the event Wi-Fi and a running host. Search matches may be wrong, so check each preview before buying.',
]

/** The terms block's button and the dialog that records the guest's agreement. */
export function TermsBlock({ disabled }: { disabled: boolean }) {
  // Unlike the shop commands, this mutation rejects on failure and writes no shop error, so the
  // dialog must catch and show the message itself.
  const accept = useAcceptConsent()
  const [open, setOpen] = useState(false)
  const [agreed, setAgreed] = useState(false)
  const [error, setError] = useState('')
  // Ties the label to the checkbox with an id that stays unique if the block is rendered more than
  // once.
  const agreeId = useId()
  const accepting = accept.isPending

  function changeOpen(next: boolean) {
    // Escape, an outside click and the close button all arrive here. Ignoring them while the
    // request runs keeps the dialog there to show a failure.
    if (accepting) return
    setOpen(next)
    // Runs on opening as well as closing, so an abandoned tick never carries over and each opening
    // needs fresh agreement.
    setAgreed(false)
    setError('')
  }

  async function submit() {
    // Removes the message of an earlier attempt, so it is not shown beside the new one while that
    // runs.
    setError('')
    try {
      // Resolves only after the new session is in the cache, so the dialog is still open when the
      // rest of the page learns of it.
      await accept.mutateAsync(agreed)
      setOpen(false)
      setAgreed(false)
    } catch (failure) {
      // The dialog stays open and the tick is kept, so the guest can press Continue again straight
      // away.
      setError(errorMessage(failure))
    }
  }

  return (
    <>
      <Button
        type="button"
        size="default"
        className="h-11 w-full"
        disabled={accepting || disabled}
        onClick={() => changeOpen(true)}
      >
        Find my photos
      </Button>
      <Dialog open={open} onOpenChange={changeOpen}>
        <DialogContent showCloseButton={!accepting} className="max-h-[calc(100dvh-2rem)] overflow-y-auto text-left">
          <DialogHeader className="text-left">
            <DialogTitle>Photo search terms</DialogTitle>
            <DialogDescription>Find photos locally on the event computer using Face or Text search.</DialogDescription>
          </DialogHeader>
          <p className="text-sm">
            If you choose Face search, only submit a photo of yourself. Your camera photo and search face data are used
            in memory for this request and are not saved.
          </p>
          <Collapsible.Root>
            <Collapsible.Trigger className="group flex min-h-11 w-full items-center justify-between text-sm font-medium">
              Privacy and photo search terms
              <ChevronDownIcon className="size-4 transition-transform group-data-[state=open]:rotate-180" aria-hidden />
            </Collapsible.Trigger>
            <Collapsible.Content className="mt-2 space-y-2 text-sm text-muted-foreground">
              {TERMS.map((paragraph) => (
                <p key={paragraph}>{paragraph}</p>
              ))}
              <p>{`Terms version ${CONSENT_VERSION}`}</p>
            </Collapsible.Content>
          </Collapsible.Root>
          <label htmlFor={agreeId} className="flex min-h-11 items-center gap-3 text-sm">
            <input
              id={agreeId}
              type="checkbox"
              className="size-5 shrink-0"
              checked={agreed}
              disabled={accepting}
              onChange={(event) => setAgreed(event.target.checked)}
            />
            I agree to these local photo search terms.
          </label>
          {error && <Alert>{error}</Alert>}
          <DialogFooter>
            <Button type="button" className="h-11" disabled={!agreed || accepting} onClick={() => void submit()}>
              {accepting ? 'Starting…' : 'Continue'}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  )
}
