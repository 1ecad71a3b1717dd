/*
 * Renders the static part of the design gallery: colour swatches, type sizes and button styles,
 * each laid out as rows inside settings sections. The colour rows come from COLOR_TOKENS, with
 * each variable name looked up in a fill table to get the class that paints its swatch. That table
 * is typed by the same token list, so a token added there without a fill here fails the type
 * check. Type and button rows are written by hand and hold no state, and their buttons have no
 * click handlers.
 */
import { Download, Plus, RefreshCw } from 'lucide-react'
import { Button } from '../../ui/button.tsx'
import { SettingsGroup, SettingsRow, SettingsSection } from '../settings-kit.tsx'
import { COLOR_TOKENS } from './gallery-sample.ts'

// The gallery's reference sections that hold no sample values.

const SWATCH_FILL: Record<(typeof COLOR_TOKENS)[number][0], string> = {
  '--background': 'bg-(--background)',
  '--foreground': 'bg-(--foreground)',
  '--muted-foreground': 'bg-(--muted-foreground)',
  '--muted': 'bg-(--muted)',
  '--border': 'bg-(--border)',
  '--control-border': 'bg-(--control-border)',
  '--primary': 'bg-(--primary)',
  '--brand-gold': 'bg-(--brand-gold)',
  '--destructive': 'bg-(--destructive)',
}

/**
 * The fill classes are spelled out whole because Tailwind generates CSS only for class names it
 * finds as complete text in the source; one assembled from the variable name at run time would get
 * no rule and leave the swatch unpainted. For the token '--primary' the lookup gives
 * bg-(--primary), the row title is "Primary action" and the code line under it shows --primary.
 */
export function FoundationSections() {
  // The fragment adds no wrapper element, so the three sections become direct children of whatever
  // layout the caller puts them in. Rows are keyed by variable name, which therefore has to stay
  // unique in COLOR_TOKENS. Swatches and icons are hidden from assistive technology; that is why
  // the button holding only an icon carries its own aria-label.
  return (
    <>
      <SettingsSection
        id="foundations"
        title="Colour"
        description="White surfaces, charcoal text and one blue for the primary action. Gold only marks unsaved work."
      >
        <SettingsGroup>
          {COLOR_TOKENS.map(([variable, label]) => (
            <SettingsRow
              key={variable}
              media={<span aria-hidden className={`size-8 shrink-0 rounded-md border ${SWATCH_FILL[variable]}`} />}
              title={label}
              description={<code className="text-xs">{variable}</code>}
            />
          ))}
        </SettingsGroup>
      </SettingsSection>
      <SettingsSection
        id="type"
        title="Type"
        description="Geist at four sizes. Section headings are 14px semibold; there is nothing larger inside a page."
      >
        <SettingsGroup>
          <SettingsRow title="Page title" description="24px · 450 · the page header only">
            <span className="text-2xl font-[450]">Collection template</span>
          </SettingsRow>
          <SettingsRow title="Section heading" description="14px · 600">
            <span className="text-sm font-semibold">Customer options</span>
          </SettingsRow>
          <SettingsRow title="Row title" description="14px · 500">
            <span className="text-sm font-medium">Email delivery</span>
          </SettingsRow>
          <SettingsRow title="Description" description="13px · regular · secondary text">
            <span className="text-[13px] text-muted-foreground">Charged once per order.</span>
          </SettingsRow>
        </SettingsGroup>
      </SettingsSection>
      <SettingsSection
        id="buttons"
        title="Buttons"
        description="One blue button per bar, for the action that commits. Outline for other actions, ghost for quiet ones next to a primary."
      >
        <SettingsGroup>
          <SettingsRow title="Primary" description="Save, Download update, Sign in">
            <Button>Save template</Button>
          </SettingsRow>
          <SettingsRow title="Outline" description="Secondary actions in a row or bar">
            <Button variant="outline">
              <RefreshCw aria-hidden />
              Reprocess faces
            </Button>
          </SettingsRow>
          <SettingsRow title="Ghost" description="Quiet actions such as Restore defaults">
            <Button variant="ghost">
              <Plus aria-hidden />
              New frame
            </Button>
          </SettingsRow>
          <SettingsRow title="Small" description="Links out of a nested row">
            <Button variant="outline" size="sm">
              Edit in Photo printing
            </Button>
          </SettingsRow>
          <SettingsRow title="Icon" description="Always with an accessible name">
            <Button variant="outline" size="icon-sm" aria-label="Export PNG">
              <Download aria-hidden />
            </Button>
          </SettingsRow>
          <SettingsRow title="Disabled" description="Nothing to save yet">
            <Button disabled>Save changes</Button>
          </SettingsRow>
        </SettingsGroup>
      </SettingsSection>
    </>
  )
}
