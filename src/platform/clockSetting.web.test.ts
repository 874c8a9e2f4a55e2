/*
 * Checks that two calls share one Intl.DateTimeFormat, which needs the module's stored answer to
 * be unset when the spy goes in.
 */
import { clockSetting } from './clockSetting.web';

describe("the browser's clock setting", () => {
  it("reads the page's language once, not once per time label", () => {
    const format = jest.spyOn(Intl, 'DateTimeFormat');
    const answers = [clockSetting.uses24HourClock(), clockSetting.uses24HourClock()];
    expect(answers[1]).toBe(answers[0]);
    expect(format).toHaveBeenCalledTimes(1);
    format.mockRestore();
  });
});
