import type { ClockSetting } from '../clockSettingTypes';

/** The phone's clock setting as a test sets it. */
export class FakeClockSetting implements ClockSetting {
  constructor(public twentyFourHours: boolean) {}
  uses24HourClock(): boolean {
    return this.twentyFourHours;
  }
}
