import { createContext, useContext } from 'react'
import type { ColorValue } from './color.ts'

export interface ColorPickerContextValue {
  id: string
  color: ColorValue
  disabled: boolean
  readOnly: boolean
  open: boolean
  setOpen: (open: boolean) => void
  /** The latest colour, changes since the last render included. */
  getColor: () => ColorValue
  change: (color: ColorValue) => void
}

export const ColorPickerContext = createContext<ColorPickerContextValue | null>(null)

export const OUTSIDE_PICKER = 'Color picker controls must be inside a ColorPicker'

export function useColorPicker(): ColorPickerContextValue {
  const picker = useContext(ColorPickerContext)
  if (!picker) throw new Error(OUTSIDE_PICKER)
  return picker
}

/** The colour shown whenever the value text does not parse. */
export const DEFAULT_PICKER_COLOR: ColorValue = { space: 'rgb', channels: [255, 255, 255], alpha: 1 }

export function opaque(color: ColorValue): ColorValue {
  return { ...color, alpha: 1 }
}

/** The hue at full saturation and half lightness, as CSS. */
export function pureHue(hue: number): string {
  return `hsl(${hue} 100% 50%)`
}
