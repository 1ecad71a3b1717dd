/*
 * Offers the actions for one open collection from a dropdown: pin, use as template, delete and
 * close. Pinning and the template notice are reported to the parent, deletion is left to its own
 * dialog, and closing is a link to the home route. The template dialog runs its mutation here and
 * stays locked until the request ends.
 */
import { Link } from '@tanstack/react-router'
import { EllipsisIcon, PinIcon, PinOffIcon, LayoutTemplateIcon, Trash2Icon, XIcon } from 'lucide-react'
import { useRef, useState } from 'react'
import { useMakeTemplate } from '../../lib/operator-data/index.ts'
import { errorMessage } from '../../lib/request.ts'
import { Alert } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../../ui/dropdown-menu.tsx'
import { DeleteCollectionDialog } from '../deletion/DeleteCollectionDialog.tsx'

export interface CollectionMenuProps {
  collection: { id: string; name: string }
  pinned: boolean
  /**
   * Toggles in both directions; pinned only picks the icon and the label.
   */
  onTogglePin: () => void
  /** Called when the template was replaced, so the header can say so. */
  onTemplateSaved: (saved: boolean) => void
}

export function CollectionMenu({ collection, pinned, onTogglePin, onTemplateSaved }: CollectionMenuProps) {
  // Both open flags live outside the dropdown content, so a dialog stays mounted after the menu
  // that opened it has closed.
  const [templateOpen, setTemplateOpen] = useState(false)
  const [deleteOpen, setDeleteOpen] = useState(false)
  const makeTemplate = useMakeTemplate()
  // The dialogs open from the menu, whose items are gone by then: focus comes back to the menu's button.
  const menuButton = useRef<HTMLButtonElement>(null)
  // Passed to the template dialog as its close handler. preventDefault stops the dialog's own
  // focus handling, which would otherwise compete with the focus call below.
  const returnFocus = (event: Event) => {
    event.preventDefault()
    menuButton.current?.focus()
  }

  function openTemplate() {
    // Drops the error of an earlier failed attempt, which would otherwise show as soon as the
    // dialog opens again.
    makeTemplate.reset()
    // Withdraws the notice of an earlier save, so after this it can only speak for the new
    // attempt.
    onTemplateSaved(false)
    setTemplateOpen(true)
  }

  // While the template request is pending, the dialog cannot be dismissed: onOpenChange ignores
  // the request, the close button is hidden and Cancel is disabled. The outcome therefore appears
  // in the dialog that started it. The delete dialog takes a plain callback for returning focus,
  // without an event to cancel.
  return (
    <>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button
            ref={menuButton}
            variant="ghost"
            size="icon"
            aria-label="More collection options"
            title="More collection options"
          >
            <EllipsisIcon />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="operator-popover">
          <DropdownMenuItem onSelect={onTogglePin}>
            {pinned ? <PinOffIcon /> : <PinIcon />}
            {pinned ? 'Unpin collection' : 'Pin collection'}
          </DropdownMenuItem>
          <DropdownMenuItem onSelect={openTemplate}>
            <LayoutTemplateIcon />
            Use as collection template
          </DropdownMenuItem>
          <DropdownMenuItem variant="destructive" onSelect={() => setDeleteOpen(true)}>
            <Trash2Icon />
            Delete collection
          </DropdownMenuItem>
          <DropdownMenuSeparator />
          <DropdownMenuItem asChild>
            <Link to="/">
              <XIcon />
              Close collection
            </Link>
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <Dialog open={templateOpen} onOpenChange={(open) => !makeTemplate.isPending && setTemplateOpen(open)}>
        <DialogContent
          className="operator-dialog"
          showCloseButton={!makeTemplate.isPending}
          onCloseAutoFocus={returnFocus}
        >
          <DialogHeader>
            <DialogTitle>Use as collection template?</DialogTitle>
            <DialogDescription>
              New collections will start with this collection&apos;s name, price, publishing, email, printing, text
              search, and frame settings. The current template is replaced. Photos and existing collections are
              unchanged.
            </DialogDescription>
          </DialogHeader>
          {makeTemplate.isError && <Alert>{errorMessage(makeTemplate.error)}</Alert>}
          <DialogFooter>
            <Button variant="outline" disabled={makeTemplate.isPending} onClick={() => setTemplateOpen(false)}>
              Cancel
            </Button>
            <Button
              disabled={makeTemplate.isPending}
              onClick={() =>
                makeTemplate.mutate(collection.id, {
                  // Only success closes the dialog. After a failure it stays open with the error,
                  // and the button is enabled again for another attempt.
                  onSuccess: () => {
                    setTemplateOpen(false)
                    // Lets the parent show the notice, since this dialog is closing and cannot.
                    onTemplateSaved(true)
                  },
                })
              }
            >
              {makeTemplate.isPending ? 'Saving…' : 'Replace template'}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      <DeleteCollectionDialog
        collection={collection}
        open={deleteOpen}
        onOpenChange={setDeleteOpen}
        onReturnFocus={() => menuButton.current?.focus()}
      />
    </>
  )
}
