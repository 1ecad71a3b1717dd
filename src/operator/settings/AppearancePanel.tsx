/*
 * Renders the theme choice as a group of buttons. A click hands the theme straight to the shared
 * hook, with no draft or save step, and the value the hook returns decides which button is marked
 * as pressed.
 */
import type { OperatorTheme } from '../../../shared/appearance.ts'
import { useOperatorTheme } from '../../lib/theme.ts'
import { Button } from '../../ui/button.tsx'
import { SettingsGroup, SettingsRow, SettingsSection } from '../settings-kit.tsx'

/**
 * Key order is button order, since the panel maps over these keys: Light, then Dark. The Record
 * type makes a new theme without a label a compile error.
 */
export const THEME_LABELS: Record<OperatorTheme, string> = { light: 'Light', dark: 'Dark' }

/** Light or dark for the operator window, applied at once and remembered on this computer. */
export function AppearancePanel() {
  const [theme, setTheme] = useOperatorTheme()
  return (
    <SettingsSection
      id="appearance-display"
      title="Display"
      description="Applies right away on this computer. Customer phones and printed sheets keep their usual look."
    >
      <SettingsGroup>
        <SettingsRow title="Theme">
          <div role="group" aria-label="Theme" className="inline-flex rounded-md border p-0.5">
            {(Object.keys(THEME_LABELS) as OperatorTheme[]).map((value) => (
              <Button
                key={value}
                variant={theme === value ? 'secondary' : 'ghost'}
                size="sm"
                aria-pressed={theme === value}
                onClick={() => setTheme(value)}
              >
                {THEME_LABELS[value]}
              </Button>
            ))}
          </div>
        </SettingsRow>
      </SettingsGroup>
    </SettingsSection>
  )
}
