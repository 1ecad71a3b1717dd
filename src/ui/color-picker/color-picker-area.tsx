/*
 * Lets a person choose a colour by pointer or keyboard, on a saturation and brightness square and
 * on a hue slider. Both controls read the colour from the picker's context, view it as hue,
 * saturation and brightness, and send a full opaque colour back through picker.change. A pointer
 * position or key becomes a new channel value, while the channels that were not touched are taken
 * from picker.getColor at the time of the event. The square handles its own dragging and keys; the
 * hue slider leaves them to Radix.
 */
import * as SliderPrimitive from '@radix-ui/react-slider'
import { useRef, type ComponentProps, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react'
import { cn } from '../cn.ts'
import { convertColor } from './color.ts'
import { pureHue, useColorPicker } from './context.ts'

const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v))

/** The pointer's place inside the event's element, as fractions of its size clamped to 0..1. */
export function pointerPosition(event: Pick<PointerEvent, 'clientX' | 'clientY' | 'currentTarget'>): {
  x: number
  y: number
} {
  const box = (event.currentTarget as Element).getBoundingClientRect()
  // In a box 200 px wide, an offset of 50 gives 0.25 and an offset of 300 gives 1. An element with
  // no size gives 0 instead of dividing by zero.
  const fraction = (offset: number, size: number) => (size > 0 ? clamp(offset / size, 0, 1) : 0)
  return { x: fraction(event.clientX - box.left, box.width), y: fraction(event.clientY - box.top, box.height) }
}

/** The step a key takes on a slider, or nothing for a key it does not handle. */
export function keyboardStep(event: Pick<KeyboardEvent, 'key' | 'shiftKey'>): number | undefined {
  switch (event.key) {
    case 'ArrowUp':
    case 'ArrowRight':
      return event.shiftKey ? 10 : 1
    case 'ArrowDown':
    case 'ArrowLeft':
      return event.shiftKey ? -10 : -1
    case 'PageUp':
      return 10
    case 'PageDown':
      return -10
    case 'Home':
      // Home and End need no knowledge of the range: adding an infinite step and clamping lands on
      // the limit, so 25 + Infinity becomes 100.
      return -Infinity
    case 'End':
      return Infinity
    default:
      return undefined
  }
}

/**
 * These keys move brightness. The other handled keys, Home and End among them, move saturation.
 */
const BRIGHTNESS_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown'])

/** Saturation from left to right, brightness from bottom to top, at the current hue. */
export function ColorPickerArea({ className, onKeyDown, ...props }: ComponentProps<'div'>) {
  const picker = useColorPicker()
  const [hue, saturation, brightness] = convertColor(picker.color, 'hsv')
  // Holds the id of the pointer that is dragging, or undefined between drags. It is a ref because
  // changing it need not render anything.
  const dragging = useRef<number | undefined>(undefined)
  const locked = picker.disabled || picker.readOnly

  function set(nextSaturation: number, nextBrightness: number) {
    // The hue is read at the time of the event, because the one from the last render can be out of
    // date when several events arrive before the next render.
    const [latestHue] = convertColor(picker.getColor(), 'hsv')
    picker.change({
      space: 'hsv',
      channels: [latestHue, clamp(nextSaturation, 0, 100), clamp(nextBrightness, 0, 100)],
      alpha: 1,
    })
  }

  function apply(event: PointerEvent<HTMLDivElement>) {
    const { x, y } = pointerPosition(event)
    // Screen y grows downwards and brightness upwards, hence the flip: a point a fifth of the way
    // down gives brightness 80.
    set(x * 100, (1 - y) * 100)
  }

  // A slider role has room for one value, so aria-valuenow carries saturation and aria-valuetext
  // speaks both. A read-only area stays in the tab order; a disabled one leaves it. The props are
  // spread last, so a caller's pointer handler replaces the one here, while onKeyDown is taken out
  // above and runs alongside.
  return (
    <div
      role="slider"
      aria-label="Saturation and brightness"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(saturation)}
      aria-valuetext={`Saturation ${Math.round(saturation)}%, brightness ${Math.round(brightness)}%`}
      aria-disabled={picker.disabled || undefined}
      aria-readonly={picker.readOnly || undefined}
      tabIndex={picker.disabled ? -1 : 0}
      dir="ltr"
      data-slot="color-picker-area"
      className={cn(
        'relative h-40 w-full touch-none rounded-md bg-(--area-hue) bg-[linear-gradient(to_top,#000,transparent),linear-gradient(to_right,#fff,transparent)] outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50 aria-disabled:opacity-50',
        className,
      )}
      style={{ '--area-hue': pureHue(hue) } as CSSProperties}
      onPointerDown={(event) => {
        if (event.button !== 0 || locked) return
        // Capture keeps the moves coming to this element after the pointer leaves it;
        // pointerPosition then clamps them to the edge.
        event.currentTarget.setPointerCapture(event.pointerId)
        dragging.current = event.pointerId
        event.currentTarget.focus()
        apply(event)
      }}
      onPointerMove={(event) => {
        // Hovering does nothing, as no id is stored, and neither does a pointer other than the one
        // stored.
        if (dragging.current === event.pointerId) apply(event)
      }}
      onPointerUp={(event) => {
        // Releasing the capture fires onLostPointerCapture, which is where the drag is ended.
        if (event.currentTarget.hasPointerCapture(event.pointerId))
          event.currentTarget.releasePointerCapture(event.pointerId)
      }}
      onPointerCancel={(event) => {
        if (event.currentTarget.hasPointerCapture(event.pointerId))
          event.currentTarget.releasePointerCapture(event.pointerId)
      }}
      onLostPointerCapture={() => {
        // Ends the drag in one place, whether the pointer was lifted, was cancelled or lost its
        // capture some other way.
        dragging.current = undefined
      }}
      onKeyDown={(event) => {
        // The caller's handler runs first, so it can claim a key with preventDefault.
        onKeyDown?.(event)
        if (event.defaultPrevented || locked) return
        const step = keyboardStep(event)
        if (step === undefined) return
        // Stops the page from scrolling on the arrow, page, Home and End keys.
        event.preventDefault()
        const [, latestSaturation, latestBrightness] = convertColor(picker.getColor(), 'hsv')
        // Rounds before stepping, so brightness 50.2 goes to 51 on ArrowUp and not to 51.2. The
        // other channel is passed on unrounded.
        if (BRIGHTNESS_KEYS.has(event.key)) set(latestSaturation, Math.round(latestBrightness) + step)
        else set(Math.round(latestSaturation) + step, latestBrightness)
      }}
      {...props}
    >
      <span
        aria-hidden
        className="pointer-events-none absolute size-4 -translate-x-1/2 -translate-y-1/2 rounded-full border-2 border-white shadow-[0_0_0_1px_rgb(0_0_0/0.4)]"
        style={{ left: `${saturation}%`, top: `${100 - brightness}%` }}
      />
    </div>
  )
}

/** The hue circle from left to right, on the slider primitive. */
export function ColorPickerHue({ className, ...props }: ComponentProps<typeof SliderPrimitive.Root>) {
  // The Radix slider has no read-only state, so a read-only picker disables it as well.
  const picker = useColorPicker()
  const [hue] = convertColor(picker.color, 'hsv')
  return (
    <SliderPrimitive.Root
      data-slot="color-picker-hue"
      min={0}
      max={360}
      step={1}
      value={[hue]}
      disabled={picker.disabled || picker.readOnly}
      onValueChange={([next]) => {
        if (next === undefined) return
        const [, saturation, brightness] = convertColor(picker.getColor(), 'hsv')
        // Saturation and brightness are sent along unchanged, so turning the hue of a grey keeps
        // it grey.
        picker.change({ space: 'hsv', channels: [next, saturation, brightness], alpha: 1 })
      }}
      className={cn(
        'relative flex h-4 w-full touch-none items-center select-none data-[disabled]:opacity-50',
        className,
      )}
      {...props}
    >
      <SliderPrimitive.Track className="relative h-3 grow rounded-full bg-[linear-gradient(to_right,#f00,#ff0,#0f0,#0ff,#00f,#f0f,#f00)]" />
      <SliderPrimitive.Thumb
        aria-label="Hue"
        className="block size-4 rounded-full border-2 border-white bg-(--thumb-hue) shadow-[0_0_0_1px_rgb(0_0_0/0.4)] outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
        style={{ '--thumb-hue': pureHue(hue) } as CSSProperties}
      />
    </SliderPrimitive.Root>
  )
}
