/*
 * Shows one frame in a dialog, either laid over a sample photo by the server or as bare artwork.
 * The image address is derived from the props on each render, and the image's own error event is
 * what reports a failed load.
 */
import { useState } from 'react'
import type { FrameGroup, FrameSummary } from '../../../shared/frames.ts'
import { encodePath } from '../../lib/request.ts'
import { Alert } from '../../ui/alert.tsx'
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'

/** The selected frame over the first photo of its size, or the frame's artwork alone when no photo has it. */
export function FramePreviewDialog({
  group,
  frame,
  onClose,
}: {
  group: FrameGroup
  frame: FrameSummary | undefined
  onClose: () => void
}) {
  // Set by the image's error event and kept until the dialog unmounts, so opening it again makes a
  // fresh attempt.
  const [failed, setFailed] = useState(false)
  const sample = group.samplePhotoId
  // No frame gives no address, which leads to the alert. With a sample photo the address names
  // that photo and passes the frame id as a query value; without one it is the frame's overlay at
  // its current version.
  const src = !frame
    ? undefined
    : sample
      ? `${encodePath`/media/${sample}/frame-preview`}?frameId=${encodeURIComponent(frame.id)}`
      : `${encodePath`/api/media-frames/${frame.id}/overlay`}?v=${frame.version}`
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="sm:max-w-2xl">
        <DialogHeader>
          <DialogTitle>Frame preview</DialogTitle>
          <DialogDescription>
            {sample
              ? 'The first photo at this resolution with your selected saved frame.'
              : 'Saved frame artwork. Photos at this exact size will use this frame.'}
          </DialogDescription>
        </DialogHeader>
        {failed || !src ? (
          <Alert>The frame preview could not be loaded.</Alert>
        ) : (
          <img
            src={src}
            alt={sample ? 'Photo with selected frame' : 'Selected frame artwork'}
            className="max-h-[60vh] w-full rounded-md bg-muted object-contain"
            onError={() => setFailed(true)}
          />
        )}
      </DialogContent>
    </Dialog>
  )
}
