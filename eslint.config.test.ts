// The import rule of eslint.config.js over small sources: every way a module can be loaded is held to
// the layers' direction, in tests too.

import { ESLint, type Linter } from 'eslint';

// Handed in as an object: ESLint loads a config file with a dynamic import, which Jest's VM refuses.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('./eslint.config.js') as Linter.Config[];
const eslint = new ESLint({ cwd: __dirname, overrideConfigFile: true, overrideConfig: config });

/**
 * Lints the text as if it stood at filePath, which picks the folder rules that apply; no such file
 * has to exist. Messages of other rules are dropped, so only the import direction counts.
 */
async function layerErrors(code: string, filePath: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter(
    (m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax',
  ).length;
}

// Linting loads the parser and plugins of the Expo config, which can outlast Jest's default of
// five seconds.
jest.setTimeout(60_000);

describe('upward loads are refused', () => {
  it.each([
    ['an import', "import { KestoHomeModel } from '../app/KestoHomeModel';\nexport { KestoHomeModel };"],
    ['a type import', "import type { HomePush } from '../app/homePush';\nexport type P = HomePush;"],
    ['a re-export', "export { KestoHomeModel } from '../app/KestoHomeModel';"],
    ['import()', "export const load = () => import('../app/KestoHomeModel');"],
    ['require()', "export const home = require('../app/KestoHomeModel');"],
    ['jest.mock()', "jest.mock('../app/KestoHomeModel');"],
    ['jest.requireActual()', "export const real = jest.requireActual('../app/KestoHomeModel');"],
    ['a type written as import()', "export type H = import('../app/KestoHomeModel').KestoHomeModel;"],
    ['import = require()', "import home = require('../app/KestoHomeModel');\nexport { home };"],
  ])('%s from a feature into app/', async (_form, code) => {
    // One error, not two: each form is seen by just one of the two rules. For push the forbidden
    // folders are conversation and app, so '../app/KestoHomeModel' matches the pattern.
    expect(await layerErrors(code, 'src/push/sample.ts')).toBe(1);
    expect(await layerErrors(code, 'src/push/sample.test.ts')).toBe(1);
  });

  it.each([
    ['ui into a feature', 'src/ui/sample.test.tsx', "import { x } from '../inbox/ConversationTile';"],
    [
      'platform into service',
      'src/platform/testing/sample.ts',
      "import { x } from '../../service/KestoApi';",
    ],
    [
      'a feature into a later one',
      'src/inbox/sample.ts',
      "import { x } from '../analytics/WorkspaceAnalytics';",
    ],
  ])('%s', async (_case, file, code) => {
    // The pattern takes one or more '../' steps, so '../../service/KestoApi' from the nested
    // testing folder is caught like '../inbox/ConversationTile' from ui.
    expect(await layerErrors(`${code}\nexport { x };`, file)).toBe(1);
  });
});

it.each([
  ['a feature into an earlier one', 'src/analytics/sample.ts', "import { x } from '../inbox/inboxRules';"],
  ['the shell into a feature', 'src/app/sample.ts', "import { x } from '../inbox/InboxView';"],
  ['a folder into itself', 'src/inbox/sample.ts', "import { x } from './inboxRules';"],
  ['a dynamic import downward', 'src/app/sample.ts', "export const x = () => import('../ui/PollCycle');"],
])('%s is allowed', async (_case, file, code) => {
  // For analytics only push, conversation and app are forbidden, so inbox passes. './inboxRules'
  // has no '../' to match, and app has no rule block of its own.
  expect(await layerErrors(`${code}\nexport { x };`, file)).toBe(0);
});
