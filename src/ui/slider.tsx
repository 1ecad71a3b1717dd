/*
 * Draws a Radix slider with its track, its filled range and as many thumbs as there are values.
 * The values themselves stay with Radix or the caller; this component reads them only to decide
 * how many thumbs to render.
 */
import * as SliderPrimitive from '@radix-ui/react-slider'
import { useMemo, type ComponentProps } from 'react'
import { cn } from './cn.ts'

/**
 * value takes precedence over defaultValue in the thumb count: value [50] with defaultValue [20,
 * 80] draws one thumb. min and max are named here because the count may fall back on them, so they
 * have to be handed to the root explicitly.
 */
export function Slider({
  className,
  defaultValue,
  value,
  min = 0,
  max = 100,
  ...props
}: ComponentProps<typeof SliderPrimitive.Root>) {
  // One thumb per value; a slider given neither value nor default gets a range from min to max.
  const thumbs = useMemo(
    () => (Array.isArray(value) ? value : Array.isArray(defaultValue) ? defaultValue : [min, max]),
    [value, defaultValue, min, max],
  )
  // The touch-none class stops the browser from scrolling while a thumb is dragged by touch. The
  // aria props are read without being taken out of props, so they reach the root as well as the
  // thumbs.
  return (
    <SliderPrimitive.Root
      data-slot="slider"
      defaultValue={defaultValue}
      value={value}
      min={min}
      max={max}
      className={cn(
        'relative flex w-full touch-none items-center select-none data-[disabled]:opacity-50 data-[orientation=vertical]:h-full data-[orientation=vertical]:min-h-44 data-[orientation=vertical]:w-auto data-[orientation=vertical]:flex-col',
        className,
      )}
      {...props}
    >
      <SliderPrimitive.Track
        data-slot="slider-track"
        className="relative grow overflow-hidden rounded-full bg-muted data-[orientation=horizontal]:h-1.5 data-[orientation=horizontal]:w-full data-[orientation=vertical]:h-full data-[orientation=vertical]:w-1.5"
      >
        <SliderPrimitive.Range
          data-slot="slider-range"
          className="absolute bg-primary data-[orientation=horizontal]:h-full data-[orientation=vertical]:w-full"
        />
      </SliderPrimitive.Track>
      {thumbs.map((_, index) => (
        <SliderPrimitive.Thumb
          data-slot="slider-thumb"
          key={index}
          aria-label={props['aria-label']}
          aria-describedby={props['aria-describedby']}
          className="block size-4 shrink-0 rounded-full border border-primary bg-background shadow-sm transition-[color,box-shadow] hover:ring-4 hover:ring-ring/50 focus-visible:ring-4 focus-visible:ring-ring/50 focus-visible:outline-hidden disabled:pointer-events-none disabled:opacity-50"
        />
      ))}
    </SliderPrimitive.Root>
  )
}
