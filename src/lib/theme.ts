/*
 * Chooses, applies and saves the operator's colour theme. A valid stored value wins, then a valid
 * one from the desktop bridge, then 'light'. Saving sets the root attribute first, so the page
 * changes even when storage or the bridge fails. The hook adds React state on top, so its
 * component renders again.
 */
import { useState } from 'react'
import { operatorThemeSchema, type OperatorTheme } from '../../shared/appearance.ts'

export { operatorThemeSchema, type OperatorTheme }

export const OPERATOR_THEME_KEY = 'pellor-operator-theme'

/** What the desktop window's bridge offers the page about the theme. */
type ThemeBridge = { operatorTheme?: unknown; setOperatorTheme?: (theme: OperatorTheme) => unknown }

function bridge(): ThemeBridge | undefined {
  return (window as { pellor?: ThemeBridge }).pellor
}

function storedTheme(): OperatorTheme | undefined {
  try {
    // getItem gives null for a missing key, which fails the schema like any unknown text.
    const parsed = operatorThemeSchema.safeParse(window.localStorage.getItem(OPERATOR_THEME_KEY))
    return parsed.success ? parsed.data : undefined
  } catch {
    return undefined
  }
}

export function initialOperatorTheme(): OperatorTheme {
  const stored = storedTheme()
  if (stored) return stored
  const offered = bridge()
  if (offered) {
    const parsed = operatorThemeSchema.safeParse(offered.operatorTheme)
    if (parsed.success) return parsed.data
  }
  return 'light'
}

export function applyOperatorTheme(theme: OperatorTheme): void {
  document.documentElement.dataset.operatorTheme = theme
}

export function saveOperatorTheme(theme: OperatorTheme): void {
  applyOperatorTheme(theme)
  try {
    window.localStorage.setItem(OPERATOR_THEME_KEY, theme)
  } catch {
    // The attribute and the desktop shell still carry the theme.
  }
  const save = bridge()?.setOperatorTheme
  if (typeof save !== 'function') return
  try {
    // `call` keeps the bridge as `this`; Promise.resolve also accepts a plain return value, and
    // the catch absorbs a rejection.
    Promise.resolve(save.call(bridge(), theme)).catch(() => undefined)
  } catch {
    // A failing bridge must not break the setting in the page.
  }
}

export function useOperatorTheme(): [OperatorTheme, (theme: OperatorTheme) => void] {
  // Passed as a function, so storage is read on the first render only.
  const [theme, setTheme] = useState(initialOperatorTheme)
  return [
    theme,
    (next) => {
      saveOperatorTheme(next)
      setTheme(next)
    },
  ]
}
