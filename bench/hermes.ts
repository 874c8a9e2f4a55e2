// Runs a workload module under the Hermes VM of the registry package hermes-engine-cli: the phone's
// engine without a JIT, so its figures are what V8's JIT hides. That VM (0.12) is older than the app's
// Hermes 1.0: it has no classes and, optimising, no async functions, keeps `let` in loops as one binding, lacks TextEncoder/TextDecoder and
// Array.prototype.at, and times only with Date.now(). The module is bundled by esbuild, lowered by
// Babel for what it lacks, and run after the small shim below; its figures are an upper bound.
import { transformSync } from '@babel/core';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const root = resolve(__dirname, '..');
const hermesBinary = join(root, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

// What the VM lacks and the measured code uses. The UTF-8 codec is plain JavaScript, so a quiet refresh
// pays more for decoding its answer here than on the phone, whose engine has a native one.
const shim = `
if (!Array.prototype.at) Array.prototype.at = function (i) { i = Math.trunc(i) || 0; if (i < 0) i += this.length; return this[i]; };
if (typeof queueMicrotask === 'undefined') var queueMicrotask = function (f) { Promise.resolve().then(f); };
if (typeof console === 'undefined') var console = { log: print, warn: print, error: print, info: print, debug: function () {} };
if (typeof TextEncoder === 'undefined') var TextEncoder = function () {};
TextEncoder.prototype.encode = TextEncoder.prototype.encode || function (text) {
  var out = [];
  for (var i = 0; i < text.length; i++) {
    var c = text.charCodeAt(i);
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) { c = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00); }
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return new Uint8Array(out);
};
if (typeof TextDecoder === 'undefined') var TextDecoder = function (label, options) { this.fatal = !!(options && options.fatal); };
TextDecoder.prototype.decode = TextDecoder.prototype.decode || function (bytes) {
  if (bytes === undefined) return '';
  var parts = [], chunk = [], i = 0, n = bytes.length;
  var fail = this.fatal;
  function bad() { if (fail) throw new TypeError('The encoded data was not valid.'); return 0xfffd; }
  while (i < n) {
    var b = bytes[i++], c;
    if (b < 0x80) c = b;
    else if (b >= 0xc2 && b < 0xe0 && i < n) c = ((b & 31) << 6) | (bytes[i++] & 63);
    else if (b >= 0xe0 && b < 0xf0 && i + 1 < n) { c = ((b & 15) << 12) | ((bytes[i] & 63) << 6) | (bytes[i + 1] & 63); i += 2; }
    else if (b >= 0xf0 && b < 0xf5 && i + 2 < n) { c = ((b & 7) << 18) | ((bytes[i] & 63) << 12) | ((bytes[i + 1] & 63) << 6) | (bytes[i + 2] & 63); i += 3; }
    else c = bad();
    if (c >= 0x10000) { c -= 0x10000; chunk.push(0xd800 + (c >> 10), 0xdc00 + (c & 1023)); } else chunk.push(c);
    if (chunk.length >= 8192) { parts.push(String.fromCharCode.apply(null, chunk)); chunk = []; }
  }
  parts.push(String.fromCharCode.apply(null, chunk));
  return parts.join('');
};
`;

/** Modules of the app that reach a device facility: the measured paths never call them. */
const facilities = /^(react-native|expo|expo-[\w-]+|@expo\/[\w-]+|node:\w+)(\/.*)?$/;

async function bundle(workloadModule: string, data: unknown): Promise<string> {
  // esbuild's own package is required here, not imported, so the bench's type check needs no types of it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const esbuild = require('esbuild') as typeof import('esbuild');
  const built = await esbuild.build({
    entryPoints: [join(root, 'bench/hermesDriver.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2019',
    // The app's sources first: messageList.ts and MessageList.tsx sit side by side.
    resolveExtensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [
      {
        name: 'kesto-host-vm',
        setup(build) {
          build.onResolve({ filter: /^kesto-workloads$/ }, () => ({ path: resolve(workloadModule) }));
          build.onResolve({ filter: facilities }, (args) => ({ path: args.path, namespace: 'facility' }));
          build.onLoad({ filter: /.*/, namespace: 'facility' }, (args) => ({
            contents: `module.exports = new Proxy({}, { get: function (t, key) {
              if (key === '__esModule') return false;
              return function () { throw new Error(${JSON.stringify(args.path)} + ' is not in the host VM'); };
            } });`,
            loader: 'js',
          }));
        },
      },
    ],
  });
  const lowered = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: true,
    plugins: [
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-block-scoping',
      '@babel/plugin-transform-async-to-generator',
    ],
  });
  if (!lowered?.code) throw new Error('Babel gave no code for the host VM.');
  return `${shim}\nvar KESTO_DATA = ${JSON.stringify(data ?? null)};\n${lowered.code}`;
}

export interface HermesMedian {
  subject: number;
  baseline: number;
}

/** Medians per workload name, in milliseconds, of the module's workloads under the Hermes VM. */
export async function hermesMedians(
  workloadModule: string,
  data?: unknown,
): Promise<Map<string, HermesMedian>> {
  const dir = mkdtempSync(join(tmpdir(), 'kesto-hermes-'));
  try {
    const script = join(dir, 'bench.js');
    writeFileSync(script, await bundle(workloadModule, data));
    const { stdout } = await promisify(execFile)(hermesBinary, ['-O', '-w', script], {
      maxBuffer: 16 * 1024 * 1024,
    }).catch((error: { stderr?: string }) => {
      // The VM quotes whole minified lines: the first of its messages is enough.
      throw new Error(`The Hermes VM refused the bundle: ${(error.stderr ?? String(error)).slice(0, 2000)}`);
    });
    const medians = new Map<string, HermesMedian>();
    for (const line of stdout.split('\n').filter((l) => l.startsWith('{'))) {
      const parsed = JSON.parse(line) as {
        name?: string;
        subject?: number;
        baseline?: number;
        error?: string;
      };
      if (parsed.error !== undefined) throw new Error(`Under Hermes: ${parsed.error}`);
      medians.set(parsed.name!, { subject: parsed.subject!, baseline: parsed.baseline! });
    }
    return medians;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
