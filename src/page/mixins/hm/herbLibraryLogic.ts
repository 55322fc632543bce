// Kept for the prescribing screen's files that still import from here; the herb library's logic lives in
// data/herbLibrary.ts and ui/herbColumns.ts, the herb mode in model/herbMode.ts.
export { HERB_SCREEN_MENU, HERB_STORE, kindForMode, type HerbRecord } from '../../data/herbLibrary';
export type { ColumnSpec } from '../../ui/herbColumns';
export { isHerbMode as isHerbKind, type HerbMode as HerbKind } from '../../model/herbMode';
