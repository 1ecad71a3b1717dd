import type { Point } from './geometry.ts'
import type { SheetInput } from './gestures.ts'

const LINE_PX = 16

/**
 * Turns pointer and wheel input on the editor element into sheet inputs. Listens in the capture phase;
 * `ignore` names targets inside the element that keep their own input (the error box's button).
 */
export function bindSheetPointer(
  element: HTMLElement,
  toSheet: (clientX: number, clientY: number) => Point,
  listener: (input: SheetInput) => void,
  ignore: (target: EventTarget | null) => boolean = () => false,
): () => void {
  const point = (event: PointerEvent) => ({ id: event.pointerId, ...toSheet(event.clientX, event.clientY) })

  const down = (event: PointerEvent) => {
    if (ignore(event.target)) return
    if (event.pointerType === 'mouse' && event.button !== 0) return
    event.preventDefault()
    try {
      element.setPointerCapture(event.pointerId)
    } catch {
      // A pointer that is already gone cannot be captured; its events still arrive.
    }
    listener({ kind: 'down', point: point(event) })
  }
  const move = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.buttons === 0) return
    event.preventDefault()
    listener({ kind: 'move', point: point(event) })
  }
  const up = (event: PointerEvent) => {
    event.preventDefault()
    listener({ kind: 'up', point: point(event) })
  }
  const cancel = (event: PointerEvent) => listener({ kind: 'cancel', point: point(event) })
  const wheel = (event: WheelEvent) => {
    event.preventDefault()
    const at = toSheet(event.clientX, event.clientY)
    const deltaY = event.deltaY * (event.deltaMode === WheelEvent.DOM_DELTA_LINE ? LINE_PX : 1)
    listener({ kind: 'wheel', x: at.x, y: at.y, deltaY })
  }

  // A tap that opens something over the editor (the photo picker) must not also click what opened.
  const touchEnd = (event: TouchEvent) => {
    if (!ignore(event.target)) event.preventDefault()
  }

  const capture = { capture: true }
  element.addEventListener('pointerdown', down, capture)
  element.addEventListener('pointermove', move, capture)
  element.addEventListener('pointerup', up, capture)
  element.addEventListener('pointercancel', cancel, capture)
  element.addEventListener('wheel', wheel, { capture: true, passive: false })
  element.addEventListener('touchend', touchEnd, { capture: true, passive: false })
  return () => {
    element.removeEventListener('pointerdown', down, capture)
    element.removeEventListener('pointermove', move, capture)
    element.removeEventListener('pointerup', up, capture)
    element.removeEventListener('pointercancel', cancel, capture)
    element.removeEventListener('wheel', wheel, capture)
    element.removeEventListener('touchend', touchEnd, capture)
  }
}
