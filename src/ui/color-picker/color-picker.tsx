/*
 * Provides a colour picker whose root holds one opaque colour and shares it through context with a
 * popover trigger, a text input and the popover's content. Two forms of the colour live side by
 * side: the hex text the owner sees and the parsed channels the parts work on, which carry more
 * than the hex can. Edits go through the context's change function, which updates the channels
 * first and reports to the owner only when the hex differs. The parts call useColorPicker, so they
 * belong inside the root.
 */
import {
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type CSSProperties,
  type ReactNode,
} from 'react'
import { Button, type ButtonProps } from '../button.tsx'
import { cn } from '../cn.ts'
import { Input } from '../input.tsx'
import { Popover, PopoverContent, PopoverTrigger } from '../popover.tsx'
import { ColorPickerArea, ColorPickerHue } from './color-picker-area.tsx'
import { resolveCssColor } from './color-dom.ts'
import { formatColor, parseColor, type ColorValue } from './color.ts'
import {
  ColorPickerContext,
  DEFAULT_PICKER_COLOR,
  opaque,
  useColorPicker,
  type ColorPickerContextValue,
} from './context.ts'

export { ColorPickerArea, ColorPickerHue, keyboardStep, pointerPosition } from './color-picker-area.tsx'
export { DEFAULT_PICKER_COLOR, OUTSIDE_PICKER, useColorPicker, type ColorPickerContextValue } from './context.ts'

export interface ColorPickerProps {
  /** The colour text; when given, the owner holds the value. */
  value?: string
  /**
   * Read on the first render only, as the initial state; a later change to this prop has no
   * effect.
   */
  defaultValue?: string
  /** Each new six-digit lower-case hex. */
  onValueChange?: (hex: string) => void
  open?: boolean
  defaultOpen?: boolean
  onOpenChange?: (open: boolean) => void
  disabled?: boolean
  /**
   * Blocks colour changes but, unlike disabled, still lets the popover open.
   */
  readOnly?: boolean
  /** The id of the root's text input. */
  id?: string
  children: ReactNode
}

/**
 * The colour together with the text it stands for. The pair is valid only while that text equals
 * the current value; the colour may hold a hue or saturation that the text cannot express.
 */
interface ParseCache {
  text: string
  color: ColorValue
}

/**
 * Text that parseColor refuses becomes the default colour, so the rest of the picker has channels
 * to work with. The original text stays in the cache, otherwise the comparison during render would
 * never match and would parse again endlessly.
 */
function parsed(text: string): ParseCache {
  return { text, color: parseColor(text) ?? DEFAULT_PICKER_COLOR }
}

const hexOf = (color: ColorValue) => formatColor(opaque(color), 'hex')

/**
 * An opaque colour as six-digit hex. The picker keeps the channels it made itself (the hue of a grey, the
 * saturation of black) for as long as the owner hands back the hex it was given.
 */
export function ColorPicker({
  value,
  defaultValue = '#ffffff',
  onValueChange,
  open: openOption,
  defaultOpen = false,
  onOpenChange,
  disabled = false,
  readOnly = false,
  id,
  children,
}: ColorPickerProps) {
  const generatedId = useId()
  const [ownValue, setOwnValue] = useState(defaultValue)
  const [ownOpen, setOwnOpen] = useState(defaultOpen)
  const text = value ?? ownValue
  const open = openOption ?? ownOpen

  const [cache, setCache] = useState(() => parsed(text))
  let current = cache
  if (cache.text !== text) {
    // A value the picker did not make (or that the owner replaced) is read afresh.
    current = parsed(text)
    // Setting state during render makes React run this component again at once, before its
    // children. The next pass finds matching text, so this does not loop.
    setCache(current)
  }
  const color = current.color
  // Lets event handlers read the newest colour without waiting for a render. Because change writes
  // here directly, two changes within one event build on each other; the layout effect then brings
  // the ref back to what was rendered, for instance when the owner kept its old value.
  const latest = useRef(color)
  useLayoutEffect(() => {
    latest.current = color
  })

  const controlled = value !== undefined
  const openControlled = openOption !== undefined
  const getColor = useCallback(() => latest.current, [])
  const change = useCallback(
    (next: ColorValue) => {
      if (disabled || readOnly) return
      const colour = opaque(next)
      const hex = hexOf(colour)
      const changed = hex !== hexOf(latest.current)
      latest.current = colour
      // Turning the hue of a grey leaves the hex as it was, so only the channels are stored and
      // the old text stays valid. When the hex does change, it becomes the cache text: an owner
      // handing it back matches the cache, while one that keeps its old value causes a mismatch
      // and the old value is parsed again.
      setCache((previous) => ({ text: changed ? hex : previous.text, color: colour }))
      if (!changed) return
      if (!controlled) setOwnValue(hex)
      onValueChange?.(hex)
    },
    [disabled, readOnly, controlled, onValueChange],
  )
  const setOpen = useCallback(
    (next: boolean) => {
      // Only opening is refused while disabled; a close request still goes through, so a popover
      // that is already open can be dismissed.
      if (next && disabled) return
      if (!openControlled) setOwnOpen(next)
      onOpenChange?.(next)
    },
    [disabled, openControlled, onOpenChange],
  )

  const context = useMemo<ColorPickerContextValue>(
    () => ({ id: id ?? generatedId, color, disabled, readOnly, open, setOpen, getColor, change }),
    [id, generatedId, color, disabled, readOnly, open, setOpen, getColor, change],
  )
  return (
    <ColorPickerContext.Provider value={context}>
      <Popover open={open} onOpenChange={setOpen}>
        {children}
      </Popover>
    </ColorPickerContext.Provider>
  )
}

/** A swatch of the current colour, its alpha dropped. */
function Swatch({ className }: { className?: string }) {
  const { color } = useColorPicker()
  return (
    <span
      aria-hidden
      className={cn('block size-5 rounded-sm border border-black/15 bg-(--swatch)', className)}
      style={{ '--swatch': hexOf(color) } as CSSProperties}
    />
  )
}

export function ColorPickerTrigger({
  variant = 'outline',
  size = 'icon',
  disabled,
  children,
  'aria-label': label = 'Choose color',
  ...props
}: ButtonProps) {
  const picker = useColorPicker()
  return (
    <PopoverTrigger asChild>
      <Button
        type="button"
        variant={variant}
        size={size}
        aria-label={label}
        disabled={picker.disabled || disabled}
        {...props}
      >
        {children ?? <Swatch className={size === 'icon-xs' ? 'size-4' : undefined} />}
      </Button>
    </PopoverTrigger>
  )
}

export interface ColorPickerInputProps extends Omit<ComponentProps<'input'>, 'value' | 'defaultValue'> {
  showSwatch?: boolean
}

/** Any colour text, committed on blur, Enter or Alt+ArrowDown; text that is no colour gives way. */
export function ColorPickerInput({
  showSwatch = true,
  id,
  className,
  onChange,
  onBlur,
  onKeyDown,
  ...props
}: ColorPickerInputProps) {
  const picker = useColorPicker()
  // The text being edited, or undefined when there is no edit. An empty string counts as an edit,
  // which lets the field be cleared without the hex springing back.
  const [pending, setPending] = useState<string | undefined>(undefined)

  function commit() {
    // Leaving an unedited field must not submit the hex on display: reading it back would replace
    // the stored channels and lose the hue kept for a grey.
    if (pending === undefined) return
    const colour = parseColor(pending) ?? resolveCssColor(pending.trim())
    if (colour) picker.change(colour)
    setPending(undefined)
  }

  const input = (
    <Input
      data-slot="color-picker-input"
      id={id ?? picker.id}
      value={pending ?? formatColor(picker.color, 'hex')}
      disabled={picker.disabled}
      readOnly={picker.readOnly}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      aria-keyshortcuts="Alt+ArrowDown"
      className={cn('font-mono', showSwatch && 'pl-9', className)}
      onChange={(event) => {
        onChange?.(event)
        setPending(event.currentTarget.value)
      }}
      onBlur={(event) => {
        onBlur?.(event)
        commit()
      }}
      onKeyDown={(event) => {
        onKeyDown?.(event)
        if (event.key === 'Enter') {
          event.preventDefault()
          commit()
        } else if (event.key === 'ArrowDown' && event.altKey) {
          event.preventDefault()
          // Commits first, so that the popover opens on the typed colour rather than the previous
          // one.
          commit()
          picker.setOpen(true)
        } else if (event.key === 'Escape' && pending !== undefined) {
          // With an edit pending, Escape only drops the edit, and stopping propagation keeps the
          // key from handlers further up. With nothing pending it passes through untouched.
          event.preventDefault()
          event.stopPropagation()
          setPending(undefined)
        }
      }}
      {...props}
    />
  )
  if (!showSwatch) return input
  return (
    <div className="relative w-full">
      {input}
      <ColorPickerTrigger
        variant="ghost"
        size="icon-xs"
        className="absolute top-1/2 left-1.5 -translate-y-1/2"
        onClick={commit}
      />
    </div>
  )
}

export function ColorPickerContent({
  align = 'start',
  className,
  children,
  ...props
}: ComponentProps<typeof PopoverContent>) {
  // A separate id for the inner field, since an input without one takes the root's id and a page
  // could then hold two elements with the same id.
  const hexId = useId()
  return (
    <PopoverContent
      aria-label="Color picker"
      align={align}
      className={cn('flex w-64 max-w-[calc(100vw-1rem)] flex-col gap-3 p-3', className)}
      {...props}
    >
      {children ?? (
        <>
          <ColorPickerArea />
          <ColorPickerHue />
          <div className="flex items-center gap-2">
            <label htmlFor={hexId} className="text-xs font-medium text-muted-foreground">
              HEX
            </label>
            <ColorPickerInput id={hexId} showSwatch={false} className="h-8" />
          </div>
        </>
      )}
    </PopoverContent>
  )
}
