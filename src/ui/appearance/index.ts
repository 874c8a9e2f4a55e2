export { AppearancePicker, APPEARANCE_ENTRIES, type AppearancePickerProps } from './AppearancePicker';
export { AppearanceScope, useAppearanceMode, useRootAppearance } from './AppearanceScope';
export {
  APPEARANCE_KEY,
  APPEARANCE_MODES,
  APPEARANCE_NOT_SAVED,
  KestoAppearance,
  type AppearanceMode,
} from './KestoAppearance';
