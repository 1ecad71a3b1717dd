import { operatorActions } from '../../shared/counter.ts'
import { OperatorShell } from './shell/OperatorShell.tsx'

/** The counter surface of the operator window: every counter action, framed by the operator shell. */
export const operatorSurface = {
  actions: operatorActions,
  Frame: OperatorShell,
  operatorPages: true,
} as const
