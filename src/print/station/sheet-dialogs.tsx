// The station loads this module when a sheet's Adjust or Print is first pressed.
export { AdjustSheetDialog } from './adjust-dialog.tsx'
export { PrintSheetDialog } from './print-dialog.tsx'
export { PrintToolDialog } from './print-tool-dialog.tsx'
