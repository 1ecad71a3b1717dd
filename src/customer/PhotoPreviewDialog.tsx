/*
 * Shows one photo in a dialog with pan, zoom and a cart button. The TransformWrapper owns the
 * position and scale: gestures, keys, the slider and Fit act on it, and onTransform copies the
 * scale back into state, from which the slider and the percentage are drawn. The zoom controls
 * stay disabled until the image has loaded. Price, cart state and error come from the parent, so
 * pressing the cart button only reports the press, and the label changes once new props arrive.
 */
import { CheckIcon, PlusIcon, XIcon } from 'lucide-react'
import { useRef, useState } from 'react'
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch'
import { Alert, Status } from '../ui/alert.tsx'
import { Button } from '../ui/button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../ui/dialog.tsx'
import { Slider } from '../ui/slider.tsx'
import { encodePath } from '../lib/request.ts'

export interface PhotoPreviewDialogProps {
  /**
   * Only the fields the dialog needs, so that cart items and search results both fit.
   */
  photo: { id: string; name: string; collectionName: string }
  priceText: string
  chosen: boolean
  /**
   * Applies to the cart button alone. Zooming depends on the image and still works when the photo
   * cannot be added.
   */
  disabled: boolean
  /**
   * Repeated inside the dialog, because the dialog lies over the page that also shows it.
   */
  error: string
  onCartAction: () => void
  onClose: () => void
  /**
   * Separate from onClose, since focus can only move once the dialog is giving it up.
   */
  onRestoreFocus: () => void
}

/** Zooms to a scale about the middle of the viewport, at once. */
function zoomAboutCentre(viewer: ReactZoomPanPinchRef, scale: number) {
  const wrapper = viewer.instance.wrapperComponent
  const state = viewer.instance.state
  // Without the wrapper element there is no size to find a middle from, so the call does nothing.
  if (!wrapper) return
  const midX = wrapper.offsetWidth / 2
  const midY = wrapper.offsetHeight / 2
  // Dividing by the old scale finds the content point now in the middle, and multiplying by the
  // new scale shows where it would land. The offset brings it back to the middle. In a viewport
  // 400 wide at position 0 and scale 1, zooming to 2 gives 200 - 200 * 2 = -200, and point 200 is
  // again drawn at 200.
  const x = midX - ((midX - state.positionX) / state.scale) * scale
  const y = midY - ((midY - state.positionY) / state.scale) * scale
  // The zero is the animation time. A dragged slider sends many values in a row, and each
  // calculation should start from a settled position, not from one in motion.
  viewer.setTransform(x, y, scale, 0)
}

/** A result photo's watermarked preview with pan and zoom; loaded on the first preview. */
export default function PhotoPreviewDialog(props: PhotoPreviewDialogProps) {
  const { photo, priceText, chosen, disabled, error, onCartAction, onClose, onRestoreFocus } = props
  // A copy of the viewer's scale for display, written only by onTransform. Setting it elsewhere
  // would move the slider without zooming the photo.
  const [scale, setScale] = useState(1)
  // Preview keys the dialog by photo id, so another photo starts again at loading and at 100%.
  const [image, setImage] = useState<'loading' | 'ready' | 'error'>('loading')
  // Serves as the key of the image, so a higher count makes React build a new element.
  const [retry, setRetry] = useState(0)
  const viewer = useRef<ReactZoomPanPinchRef>(null)
  const ready = image === 'ready'
  // The slider works in whole percent and hands back value / 100, so a scale of 1.256 shows as
  // 126. Its range of 50 to 800 mirrors minScale 0.5 and maxScale 8, and the two pairs have to
  // change together.
  const percent = Math.round(scale * 100)

  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent
        showCloseButton={false}
        className="flex max-h-[calc(100dvh-1rem)] max-w-[calc(100%-1rem)] flex-col gap-3 p-3"
        onCloseAutoFocus={(event) => {
          // Stops the dialog's own return of focus, so that it does not compete with the parent,
          // which knows the tile that opened the preview.
          event.preventDefault()
          onRestoreFocus()
        }}
      >
        <div className="flex items-start gap-2">
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            <DialogTitle className="truncate text-base">{photo.name}</DialogTitle>
            <DialogDescription className="text-xs">
              Watermarked preview. Scroll or pinch to zoom. Drag to move around.
            </DialogDescription>
          </div>
          <Button
            type="button"
            variant="ghost"
            size="icon"
            className="size-11"
            aria-label="Close photo preview"
            onClick={onClose}
          >
            <XIcon aria-hidden />
          </Button>
        </div>
        <div className="relative h-[55dvh] min-h-48 overflow-hidden rounded-md bg-muted">
          <TransformWrapper
            ref={viewer}
            minScale={0.5}
            maxScale={8}
            limitToBounds={false}
            disabled={!ready}
            wheel={{ step: 0.005 }}
            keyboard={{ disabled: false, animationTime: 0 }}
            panning={{ velocityDisabled: true, allowRightClickPan: false }}
            doubleClick={{ disabled: true }}
            zoomAnimation={{ disabled: true }}
            autoAlignment={{ disabled: true }}
            velocityAnimation={{ disabled: true }}
            onTransform={(_ref, state) => setScale(state.scale)}
          >
            <TransformComponent
              wrapperClass="!size-full"
              contentClass="!size-full"
              wrapperProps={{
                role: 'application',
                'aria-label': 'Photo canvas. Use arrow keys to pan, plus and minus to zoom.',
              }}
            >
              {image !== 'error' && (
                <img
                  key={retry}
                  src={encodePath`/previews/${photo.id}`}
                  alt={photo.name}
                  draggable={false}
                  className="size-full object-contain"
                  onLoad={() => setImage('ready')}
                  onError={() => setImage('error')}
                />
              )}
            </TransformComponent>
          </TransformWrapper>
          {image === 'loading' && (
            <Status className="absolute inset-0 flex items-center justify-center text-muted-foreground">
              Loading preview…
            </Status>
          )}
          {image === 'error' && (
            <Alert className="absolute inset-0 flex-col items-center justify-center p-4 text-center text-foreground">
              <p>Could not load this preview. Check your event Wi-Fi connection and try again.</p>
              <Button
                type="button"
                variant="outline"
                className="h-11"
                onClick={() => {
                  // The error state had taken the image out of the tree. Going back to loading
                  // mounts it again, and the new key guarantees a fresh element that starts its
                  // own load.
                  setImage('loading')
                  setRetry((count) => count + 1)
                }}
              >
                Retry preview
              </Button>
            </Alert>
          )}
        </div>
        <div role="group" aria-label="Photo zoom" className="flex items-center gap-3">
          <Slider
            className="h-11"
            aria-label="Zoom"
            min={50}
            max={800}
            step={1}
            value={[percent]}
            disabled={!ready}
            onValueChange={([value]) =>
              viewer.current && value !== undefined && zoomAboutCentre(viewer.current, value / 100)
            }
          />
          <Status aria-label="Zoom level" className="w-12 shrink-0 text-right tabular-nums">
            {`${percent}%`}
          </Status>
          <Button
            type="button"
            variant="outline"
            className="h-11"
            disabled={!ready}
            onClick={() => viewer.current?.resetTransform(0)}
          >
            Fit
          </Button>
        </div>
        <div className="flex items-center justify-between gap-3">
          <div className="min-w-0 text-sm">
            <p className="truncate text-muted-foreground">{photo.collectionName}</p>
            <p className="font-semibold">{priceText}</p>
            {error && <Alert>{error}</Alert>}
          </div>
          <Button type="button" className="h-11" aria-pressed={chosen} disabled={disabled} onClick={onCartAction}>
            {chosen ? <CheckIcon aria-hidden /> : <PlusIcon aria-hidden />}
            {chosen ? 'Added' : 'Add to cart'}
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  )
}
