/*
 * Gathers the folder's navigation functions, hooks and hosts behind one import, and bundles four
 * of the functions into an object that can be passed around. `navigationReady` and
 * `navigationGone` are not re-exported, so the stack's owner has to take them from './screens'.
 */
import { closeAllAboveHome, openScreen } from './screens';
import { showNotice } from './notices';
import { showSheet } from './sheets';

export {
  closeAllAboveHome,
  mayCloseAllAboveHome,
  openScreen,
  openScreenCount,
  useTopMostCheck,
} from './screens';
export type { CloseScreen, KestoStackParams, ScreenOptions } from './screens';
export { dismissAllSheets, openSheetCount, SheetHost, showSheet } from './sheets';
export type { SheetDone, SheetOptions } from './sheets';
export { NoticeHost, showNotice } from './notices';
export {
  closeDetail,
  DetailPane,
  homeDetail,
  leaveDetail,
  openDetail,
  openRecord,
  useBackClosesDetail,
  useDetail,
  useDetailOf,
} from './detailPane';
export { useLeaveGuard } from './leaveGuard';
export type { LeaveGuard } from './leaveGuard';
export { lazyScreen } from './lazyScreen';

/** What screen models get in their constructors to navigate; tests hand in their own functions. */
export interface KestoNavigation {
  openScreen: typeof openScreen;
  closeAllAboveHome: typeof closeAllAboveHome;
  showSheet: typeof showSheet;
  showNotice: typeof showNotice;
}

/**
 * Works on the same module-level registries as the direct imports.
 */
export const kestoNavigation: KestoNavigation = { openScreen, closeAllAboveHome, showSheet, showNotice };
