import { operatorActions } from '../../shared/counter.ts'
import type { CounterSurface } from '../counter/surface.tsx'
import { OperatorShell } from './shell/OperatorShell.tsx'

/** The counter surface of the operator window: every counter action, framed by the operator shell. */
export const operatorSurface: CounterSurface = {
  actions: operatorActions,
  Frame: OperatorShell,
  operatorPages: true,
}
