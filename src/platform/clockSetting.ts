import { getCalendars } from 'expo-localization';

import type { ClockSetting } from './clockSettingTypes';

export type { ClockSetting } from './clockSettingTypes';

// Android answers from the system's "Use 24-hour format" setting (DateFormat.is24HourFormat), read anew on
// every call, so a change in the phone's settings shows at the next redraw.
export const clockSetting: ClockSetting = {
  uses24HourClock: () => getCalendars()[0]?.uses24hourClock ?? true,
};
