import { z } from 'zod'

/** The operator window's look; the page keeps it in local storage and the desktop shell in its appearance file. */
export const operatorThemeSchema = z.enum(['light', 'dark'])
export type OperatorTheme = z.infer<typeof operatorThemeSchema>
