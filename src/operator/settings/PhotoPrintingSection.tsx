/*
 * Edits which paper sizes are offered and what a sheet of each costs, both in the shared settings
 * draft. Each price has two forms: the text as typed, which the input shows, and the parsed
 * number, which the draft holds for saving. The save bar at the end works on the whole draft.
 */
import { MoneyInput, SettingsGroup, SettingsRow, SettingsSection, SettingsSwitch } from '../settings-kit.tsx'
import { formatPesoAmount, parsePesoAmount } from '../money-drafts.ts'
import { DraftSaveBar } from './SettingsSaveActions.tsx'
import type { PaperSize, SettingsDraft } from './use-settings-draft.ts'

/**
 * Fixes the order of the rows; enabledSizes can't, because its order depends on how the switches
 * were used.
 */
const PAPER_SIZES = ['4R', '5R'] as const
const PAPER_LABELS: Record<PaperSize, string> = { '4R': '4R (4 × 6 in)', '5R': '5R (5 × 7 in)' }

/**
 * Turns a failed parse into NaN, so typing never throws out of the change handler. NaN is not an
 * integer, which is also what marks the price field invalid.
 */
function parsedOrNothing(text: string): number {
  try {
    return parsePesoAmount(text)
  } catch {
    // No number: the save refuses the draft with the print price sentence.
    return Number.NaN
  }
}

export function PhotoPrintingSection({ draft }: { draft: SettingsDraft }) {
  const printing = draft.draft!.printing
  return (
    <SettingsSection
      id="paper-sizes"
      title="Paper sizes"
      description="Choose the sizes customers can print and what each sheet copy costs. Turn every size off to pause new print orders."
    >
      <SettingsGroup>
        {PAPER_SIZES.map((size) => {
          const price = printing.pricesMinor[size]
          const offered = printing.enabledSizes.includes(size)
          return (
            <SettingsRow
              key={size}
              title={PAPER_LABELS[size]}
              description={offered ? 'Offered to customers' : 'Not offered'}
            >
              <MoneyInput
                label={`Price per ${size} sheet in PHP`}
                value={draft.priceTexts[size] ?? (Number.isFinite(price) ? formatPesoAmount(price) : '')}
                invalid={!Number.isInteger(price)}
                onChange={(text) => {
                  // The text is kept beside the number: without it, a half-typed amount that
                  // doesn't parse would vanish from the field, because a non-finite price shows as
                  // blank.
                  draft.setPriceTexts((texts) => ({ ...texts, [size]: text }))
                  draft.edit((current) => ({
                    ...current,
                    printing: {
                      ...current.printing,
                      pricesMinor: { ...current.printing.pricesMinor, [size]: parsedOrNothing(text) },
                    },
                  }))
                }}
              />
              <SettingsSwitch
                label={`Offer ${size} printing`}
                checked={offered}
                onChange={(next) =>
                  draft.edit((current) => {
                    // Removing the size first keeps it from being listed twice. From ['4R', '5R'],
                    // switching 4R off leaves ['5R'], and switching it on again gives ['5R',
                    // '4R'].
                    const others = current.printing.enabledSizes.filter((each) => each !== size)
                    return {
                      ...current,
                      printing: { ...current.printing, enabledSizes: next ? [...others, size] : others },
                    }
                  })
                }
              />
            </SettingsRow>
          )
        })}
      </SettingsGroup>
      <p className="text-xs text-muted-foreground">
        New print orders use the saved price. A submitted order keeps its price unless the customer edits it. Each
        collection’s Photo printing setting still controls which photos can be printed.
      </p>
      <DraftSaveBar draft={draft} onSave={() => draft.save()} />
    </SettingsSection>
  )
}
