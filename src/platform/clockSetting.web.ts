import type { ClockSetting } from './clockSettingTypes';

export type { ClockSetting } from './clockSettingTypes';

/** Whether the browser's language writes times of day on a 24-hour clock. */
function languageUses24HourClock(): boolean {
  const options = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions();
  return options.hourCycle === undefined ? options.hour12 !== true : /^h2[34]$/.test(options.hourCycle);
}

let answer: boolean | undefined;

// A browser has no setting of its own: its language decides (en-US a 12-hour clock, en-GB a 24-hour one).
// The page keeps its language for its life, so it is read once: a formatter per time label costs a
// first inbox draw tens of milliseconds on a slow phone.
export const clockSetting: ClockSetting = {
  uses24HourClock: () => (answer ??= languageUses24HourClock()),
};
