// The app's imports of react-native-paper are rewritten to each component's own module (babel.config.js).
// A name the rewrite does not know stays an import of the whole kit's index, which brings every
// component back onto the first screen: no source of the app may keep one.
import { transformFileSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const sources = readdirSync('src', { recursive: true })
  .map((name) => join('src', String(name)))
  .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$|[/\\]testing[/\\]/.test(path))
  .filter((path) => /from 'react-native-paper'/.test(readFileSync(path, 'utf8')));

it('finds the app sources that import the toolkit', () => {
  expect(sources.length).toBeGreaterThan(20);
});

it.each(sources)('%s imports only the toolkit modules it uses', (path) => {
  const code = transformFileSync(path, { filename: path })?.code ?? '';
  expect(code).not.toMatch(/react-native-paper(\/src\/index)?['"]/);
});
