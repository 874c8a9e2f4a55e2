import type { ClockSetting } from './clockSettingTypes';

export type { ClockSetting } from './clockSettingTypes';

// A browser has no setting of its own: its language decides (en-US a 12-hour clock, en-GB a 24-hour one).
export const clockSetting: ClockSetting = {
  uses24HourClock: () => {
    const options = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions();
    return options.hourCycle === undefined ? options.hour12 !== true : /^h2[34]$/.test(options.hourCycle);
  },
};
