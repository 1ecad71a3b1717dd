/*
 * Holds the pieces a frame panel is assembled from: the editor loaded on demand, the library menu,
 * a labelled select and the sample photo choices. None of them keeps state of its own; values come
 * in as props and choices go back through callbacks. The sample choice picked in the select is
 * turned into the editor's sample prop by sampleOf.
 */
import { DropdownMenuLabel } from '@radix-ui/react-dropdown-menu'
import { CheckIcon, ChevronDownIcon } from 'lucide-react'
import { lazy, Suspense, type ReactNode, type Ref } from 'react'
import type { FrameEditorHandle, FrameEditorProps } from '../../print/frame-editor/FrameEditor.tsx'
import { Button } from '../../ui/button.tsx'
import { cn } from '../../ui/cn.ts'
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../../ui/dropdown-menu.tsx'
import { Status } from '../../ui/alert.tsx'
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx'
import { SettingsField } from '../settings-kit.tsx'

// The canvas library comes with the editor, so it loads only when a frame panel is opened.
const FrameEditor = lazy(() => import('../../print/frame-editor/FrameEditor.tsx'))

/**
 * These values are also the option values in SAMPLE_OPTIONS and, apart from 'none', part of an
 * image path, so the three places must change together.
 */
export type SampleChoice = 'none' | 'portrait' | 'landscape'

/**
 * 'portrait' becomes /preview-samples/portrait.jpg, so a new choice needs a picture of that name.
 * The object is new on each call; compare its url, not its identity.
 */
export function sampleOf(choice: SampleChoice): FrameEditorProps['sample'] {
  return choice === 'none' ? null : { url: `/preview-samples/${choice}.jpg`, width: 0, height: 0 }
}

/** The frame editor, loaded on demand, inside a group that is disabled while the panel is busy. */
export function LazyFrameEditor({
  editorRef,
  busy,
  ...props
}: FrameEditorProps & { editorRef: Ref<FrameEditorHandle>; busy: boolean }) {
  // A disabled fieldset disables the native controls inside it, so busy need not be passed on to
  // the editor. min-w-0 lifts the browser's default minimum width of a fieldset, which would
  // otherwise let wide content push the layout apart. maxHeight comes after the spread so that an
  // undefined value still ends up as 520.
  return (
    <fieldset disabled={busy} className="min-w-0">
      <Suspense fallback={<Status className="text-muted-foreground">Loading frame editor…</Status>}>
        <FrameEditor ref={editorRef} {...props} maxHeight={props.maxHeight ?? 520} />
      </Suspense>
    </fieldset>
  )
}

/**
 * The id serves as the list key and decides which row gets the check mark; thumbnail is used
 * directly as an image source.
 */
export interface LibraryEntry {
  id: string
  name: string
  thumbnail: string
}

/** The library button: the open frame's thumbnail and name, and a menu of the saved ones with "New …". */
export function FrameLibraryMenu({
  label,
  open,
  entries,
  empty,
  loadError,
  newLabel,
  busy,
  onOpen,
  onNew,
}: {
  label: string
  /**
   * Undefined while a new, unsaved frame is edited; the button then shows the label and no row is
   * marked.
   */
  open: LibraryEntry | undefined
  entries: readonly LibraryEntry[]
  /**
   * Leave this undefined until the list has loaded, or the menu would claim an empty library too
   * early. It shows only when there are no entries.
   */
  empty: string | undefined
  loadError?: string | undefined
  newLabel: string
  busy: boolean
  /**
   * Also called for the frame that is already open, so the caller decides whether to reload it and
   * whether unsaved changes may go.
   */
  onOpen: (id: string) => void
  onNew: () => void
}) {
  // The trigger is disabled while busy, and so are the rows, which covers a menu that was already
  // open when a request began.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild disabled={busy}>
        <Button type="button" variant="outline" className="max-w-72 justify-between">
          {open && <img src={open.thumbnail} alt="" className="size-6 rounded-sm bg-muted object-contain" />}
          <span className="truncate">
            {open?.name ?? label}
            {/* The name a person sees comes first, so speech and sight agree on what the button is. */}
            {open && <span className="sr-only">, {label}</span>}
          </span>
          <ChevronDownIcon aria-hidden />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" aria-label={label} className="max-h-96 min-w-64 overflow-y-auto">
        <DropdownMenuLabel className="px-2 py-1.5 text-xs font-medium text-muted-foreground">
          Saved on this computer
        </DropdownMenuLabel>
        {loadError && <p className="px-2 py-1.5 text-sm text-destructive">{loadError}</p>}
        {empty && entries.length === 0 && <p className="px-2 py-1.5 text-sm text-muted-foreground">{empty}</p>}
        {entries.map((entry) => (
          <DropdownMenuItem key={entry.id} disabled={busy} onSelect={() => onOpen(entry.id)}>
            <img src={entry.thumbnail} alt="" className="size-8 shrink-0 rounded-sm bg-muted object-contain" />
            <span className="min-w-0 flex-1 truncate">{entry.name}</span>
            {open?.id === entry.id && (
              <>
                <CheckIcon aria-hidden className="size-4" />
                <span className="sr-only">Selected</span>
              </>
            )}
          </DropdownMenuItem>
        ))}
        <DropdownMenuSeparator />
        <DropdownMenuItem onSelect={onNew}>{newLabel}</DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  )
}

/** A labelled select of the settings kit's field shape. */
export function FieldSelect<V extends string>({
  label,
  name,
  value,
  options,
  onChange,
  disabled,
  help,
}: {
  label: string
  /**
   * The accessible name of the select itself, which can say more than the visible label: "Print
   * frame paper" beside "Paper".
   */
  name: string
  value: V
  options: readonly { value: V; label: ReactNode }[]
  onChange: (value: V) => void
  disabled?: boolean
  help?: ReactNode
}) {
  // Radix hands back a plain string. The cast to V holds because the items are built from options,
  // whose values are of type V.
  return (
    <SettingsField label={label} help={help}>
      {(ids) => (
        <Select value={value} onValueChange={(next) => onChange(next as V)} disabled={disabled}>
          <SelectTrigger {...ids} aria-label={name} className={cn('w-full')}>
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {options.map((option) => (
              <SelectItem key={option.value} value={option.value}>
                {option.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      )}
    </SettingsField>
  )
}

/**
 * The argument changes the wording of the first option, while its value stays 'none'. as const
 * keeps the values as literals, so FieldSelect infers the three choices and not string.
 */
export const SAMPLE_OPTIONS = (none: string) =>
  [
    { value: 'none', label: none },
    { value: 'portrait', label: 'Portrait' },
    { value: 'landscape', label: 'Landscape' },
  ] as const
