/** The phone's time-of-day setting, which the user may change while the app runs. */
export interface ClockSetting {
  /** Whether times of day are shown on a 24-hour clock ("18:40") rather than a 12-hour one ("6:40 PM"). */
  uses24HourClock(): boolean;
}
