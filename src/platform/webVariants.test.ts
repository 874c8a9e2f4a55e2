import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The web type check resolves `./x` to `x.web.ts` where one exists; the phone file beside it must be left
// out of that check by name, or it is checked against the browser's typings of its native modules.
it('leaves every phone facility that has a web variant out of the web type check', () => {
  const dir = join(__dirname);
  const files = readdirSync(dir);
  const phoneFiles = files
    .filter((name) => /\.web\.tsx?$/.test(name))
    .flatMap((web) => [web.replace('.web.', '.')].filter((phone) => files.includes(phone)))
    .map((phone) => `src/platform/${phone}`);
  const config = JSON.parse(readFileSync(join(dir, '../../tsconfig.web.json'), 'utf8')) as {
    exclude: string[];
  };
  expect(phoneFiles.filter((phone) => !config.exclude.includes(phone))).toEqual([]);
  expect(phoneFiles.length).toBeGreaterThan(10);
});
