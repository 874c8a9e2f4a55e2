// Builds the app's web bundle for a given service origin. The origin is a build setting, baked into the
// bundle, so the bundle is made for the origin it will be served from.
const { spawnSync } = require('node:child_process');
const { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const { join, relative, resolve, sep } = require('node:path');

/** Every file under `dir` whose name ends with `ending`, as paths relative to `dir`. */
function filesUnder(dir, ending) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ending))
    .map((entry) =>
      relative(dir, join(entry.parentPath ?? entry.path, entry.name))
        .split(sep)
        .join('/'),
    );
}

// Code a signed-in start runs at once but the sign-in form does not: the page reads it with the bundle, which
// defines its modules without running them, so the app's `import()` of it finds it there instead of asking
// for it once the saved session is found. Each is named after the module the app imports.
const EARLY_CODE = ['signedInHome'];

/** Script tags for the early code, to stand before the entry bundle's own. */
function earlyScripts(outputDir) {
  const scripts = '_expo/static/js/web';
  const files = readdirSync(join(outputDir, scripts));
  return EARLY_CODE.map((name) => {
    const file = files.find((candidate) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(candidate));
    if (file === undefined) throw new Error(`The web build has no bundle for ${name}.`);
    return `<script src="/${scripts}/${file}" defer></script>`;
  }).join('');
}

// The app draws its first screen once its fonts have loaded, and it asks for them only after the bundle has
// run. Preload links let the browser fetch them while it is still reading the bundle. They follow the
// script tags: a browser opens only six connections to one host, and six faces asked for first would hold
// the bundle back until one of them had arrived.
//
// Until the bundle has run the page is empty: it paints the app's canvas by the phone's light or dark
// setting, so a dark app does not start as a white page.
function finishPage(outputDir) {
  const page = join(outputDir, 'index.html');
  const links = filesUnder(outputDir, '.woff2')
    .sort()
    .map((file) => `<link rel="preload" href="/${encodeURI(file)}" as="font" type="font/woff2" crossorigin>`);
  const canvas = JSON.parse(readFileSync(resolve('src/ui/canvasColors.json'), 'utf8'));
  const canvasStyle =
    `<style id="kesto-canvas">html, body { background-color: ${canvas.light}; }\n` +
    `@media (prefers-color-scheme: dark) { html, body { background-color: ${canvas.dark}; } }</style>`;
  writeFileSync(
    page,
    readFileSync(page, 'utf8')
      .replace('<script src="/_expo/static/js/web/index-', `${earlyScripts(outputDir)}$&`)
      .replace('</head>', `${canvasStyle}\n</head>`)
      .replace('</body>', `${links.join('\n')}\n</body>`),
  );
}

function buildWeb({ origin, outputDir }) {
  console.log(`Building the web app for ${origin} ...`);
  // The faces follow the sources: an icon added since the install is in the cut icon face too.
  if (spawnSync('node', [resolve('scripts/build-web-fonts.mjs')], { stdio: 'inherit' }).status !== 0)
    throw new Error('The web fonts could not be made.');
  // Metro keeps its transform cache in the temporary folder, and the origin is baked in by that transform:
  // each output gets a folder of its own, so two builds for different origins never share a cache.
  const temporary = resolve(`${outputDir}.tmp`);
  mkdirSync(temporary, { recursive: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, TMPDIR: temporary, EXPO_OFFLINE: '1', CI: '1', KESTO_SERVICE_ORIGIN: origin },
    },
  );
  if (result.status !== 0) throw new Error('The web build failed.');
  finishPage(outputDir);
}

/**
 * The same web build for another origin of the same length (another port of the stand-in): a copy with
 * every baked occurrence of the origin replaced. Saves a whole build for each parallel journey worker.
 */
function copyWebBuild({ fromDir, fromOrigin, toDir, toOrigin }) {
  if (fromOrigin.length !== toOrigin.length)
    throw new Error('A copied build needs an origin of the same length.');
  rmSync(toDir, { recursive: true, force: true });
  cpSync(fromDir, toDir, { recursive: true });
  let found = 0;
  for (const file of [...filesUnder(toDir, '.js'), ...filesUnder(toDir, '.html')]) {
    const path = join(toDir, file);
    const text = readFileSync(path, 'utf8');
    const parts = text.split(fromOrigin);
    if (parts.length === 1) continue;
    found += parts.length - 1;
    writeFileSync(path, parts.join(toOrigin));
  }
  if (found === 0) throw new Error(`The build in ${fromDir} does not hold its origin ${fromOrigin}.`);
}

module.exports = { buildWeb, copyWebBuild };
