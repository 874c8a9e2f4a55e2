// Writes the stubs of expo-modules-core that the native modules compile against, taken from the
// library's own Kotlin sources in node_modules: the definition builders keep every real signature
// (so the compiler picks the overload it picks in the app), with bodies that record each function so
// the checks can call it. Self-contained declarations (exceptions, Promise, payloads, the activity
// result contract and launcher) are copied as written. What the library's sources cannot give (AppContext, Module, the
// package interface without the kinds of module it also makes) is kept by hand in expo-stubs/.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const KOTLIN_SOURCES = 'node_modules/expo-modules-core/android/src/main/java';
const KOTLIN = `${KOTLIN_SOURCES}/expo/modules/kotlin`;

const read = (path) => readFileSync(join(KOTLIN, path), 'utf8');

// The index just past the bracket that closes the one at `open`.
function closing(text, open) {
  const pairs = { '{': '}', '(': ')', '<': '>' };
  const want = pairs[text[open]];
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') {
      // Skip a string, with its templates.
      for (i += 1; i < text.length && text[i] !== '"'; i += 1) if (text[i] === '\\') i += 1;
      continue;
    }
    if (c === text[open]) depth += 1;
    else if (c === want && !(want === '>' && text[i - 1] === '-')) {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  throw new Error(`Unbalanced ${text[open]} at ${open}`);
}

// Splits at commas outside brackets and arrows' parentheses.
function splitTopLevel(text) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if ('(<{'.includes(c)) depth += 1;
    else if (')}'.includes(c) || (c === '>' && text[i - 1] !== '-')) depth -= 1;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = text.slice(start).trim();
  if (last !== '') parts.push(last);
  return parts;
}

/** A declaration (class, interface, fun) named `name`, with its annotations and body, as written. */
function declaration(text, kind, name) {
  const pattern = new RegExp(
    `((?:^[ \\t]*@[\\w.]+(?:\\([^)]*\\))?[ \\t]*\\n)*)^([ \\t]*)((?:[a-z]+ )*)${kind} ${name}\\b`,
    'm',
  );
  const match = pattern.exec(text);
  if (!match) throw new Error(`No ${kind} ${name} in expo-modules-core`);
  const start = match.index;
  let i = match.index + match[0].length;
  // Past the header's parentheses to the body, or to the end of the line when there is none.
  for (; i < text.length; i += 1) {
    const c = text[i];
    if (c === '(') i = closing(text, i) - 1;
    else if (c === '{') return text.slice(start, closing(text, i));
    else if (c === '\n' && !/[,:(]\s*$/.test(text.slice(start, i)) && !/^\s*[:)]/.test(text.slice(i + 1))) {
      return text.slice(start, i);
    }
  }
  return text.slice(start);
}

/** The member functions of the class `name`: header (up to its body) and parts. */
function memberFunctions(text, name) {
  const body = declaration(text, 'class', name);
  const open = body.indexOf('{', body.indexOf(`class ${name}`));
  const inner = body.slice(open + 1, -1);
  const functions = [];
  const pattern =
    /((?:^[ \t]*@[\w.]+(?:\("[^"]*"\))?[ \t]*\n)*)^ {2}((?:(?:inline|open|internal|override) )*)fun (<[^\n]*?> )?(\w+)\(/gm;
  for (let match; (match = pattern.exec(inner));) {
    if (match[2].includes('internal') || match[2].includes('override')) continue;
    const paramsOpen = match.index + match[0].length - 1;
    const paramsClose = closing(inner, paramsOpen);
    const rest = inner.slice(paramsClose);
    const bodyAt = rest.search(/[{=]/);
    functions.push({
      header: inner.slice(match.index, paramsClose + bodyAt).trimEnd(),
      name: match[4],
      params: splitTopLevel(inner.slice(paramsOpen + 1, paramsClose - 1)),
      returns: /^\s*:\s*([\w<>?]+)/.exec(rest)?.[1],
      // Expression bodies build helper objects the stubs mostly do not have.
      expression: rest[bodyAt] === '=',
    });
    pattern.lastIndex = paramsClose;
  }
  return functions;
}

// "(p0: P0, p1: Promise) -> R" or "(Intent) -> Unit": the parameter types.
function lambdaParameters(type) {
  const match = /^\(([^)]*)\)\s*->/.exec(type);
  if (!match) return undefined;
  return splitTopLevel(match[1]).map((part) => part.replace(/^\w+:\s*/, ''));
}

const COMPONENTS = {
  AsyncFunction: 'asyncFunctions',
  AsyncBody: 'asyncFunctions',
  SuspendBody: 'asyncFunctions',
  Function: 'syncFunctions',
};
const RECORDED_RETURNS = new Set([
  undefined,
  'Unit',
  'AsyncFunctionComponent',
  'BaseAsyncFunctionComponent',
  'SuspendFunctionComponent',
  'SyncFunctionComponent',
]);
const BODY = /^(?:crossinline |noinline )?(body|block):\s*/;

// A body that records the definition under its name, so a check can call it as JavaScript would.
// `owner` is where the builder keeps the records and, for a builder made for one function, its name.
function recordingBody(fn, owner = { records: '', key: undefined }) {
  if (fn.expression) {
    // AsyncFunction(name) hands out the builder whose Coroutine or AsyncBody makes the function.
    const builder = fn.name === 'AsyncFunction' && fn.params.join() === 'name: String';
    return builder ? ': AsyncFunctionBuilder = AsyncFunctionBuilder(name, this)' : undefined;
  }
  if (fn.name === 'Name' && fn.params.length === 1) return '{\n    this.name = name\n  }';
  if (fn.name === 'Events' && fn.params.length === 1) {
    return '{\n    eventNames.addAll(events.toList())\n  }';
  }
  if (fn.name === 'RegisterActivityContracts' && fn.params.length === 1) {
    return '{\n    registerContracts = body\n  }';
  }
  if (!RECORDED_RETURNS.has(fn.returns)) return undefined;
  const body = fn.params.find((param) => BODY.test(param));
  const others = fn.params.filter((param) => param !== body);
  if (!body || others.some((param) => param !== 'name: String')) return undefined;
  const bodyName = BODY.exec(body)[1];
  const bodyType = body.replace(BODY, '');
  const suspending = bodyType.startsWith('suspend ');
  const types = lambdaParameters(bodyType.replace(/^suspend /, ''));
  if (!types) return undefined;
  let index = 0;
  const args = types.map((type) => {
    if (type === 'Promise' && !suspending) return 'promise';
    if (/^P\d$/.test(type) && !suspending) return `argument<${type}>(args, ${index++}, promise)`;
    return `args[${index++}] as ${type}`;
  });
  const key = others.length === 1 ? 'name' : (owner.key ?? `"${fn.name}"`);
  const table = `${owner.records}${COMPONENTS[fn.name] ?? 'listeners'}`;
  const returned = fn.returns && fn.returns !== 'Unit' ? fn.returns : undefined;
  const component = suspending ? 'SuspendFunctionComponent' : (returned ?? 'RecordedDefinition');
  const parameters = suspending ? 'args' : 'args, promise';
  const call = `${component}(${key}) { ${parameters} -> ${bodyName}(${args.join(', ')}) }`;
  const ending = returned ? 'return ' : '';
  return `{\n    ${ending}${call}.also { ${table}[${key}] = it }\n  }`;
}

function builderClass(text, className, header, owner) {
  const members = memberFunctions(text, className).flatMap((fn) => {
    const body = recordingBody(fn, owner);
    return body ? [`  ${fn.header.trim()} ${body}`] : [];
  });
  return `${header} {\n${members.join('\n\n')}\n}\n`;
}

// The package and imports of a source file, for the declarations taken from it.
const heading = (text) =>
  text
    .split('\n')
    .filter((line) => /^(package|import) /.test(line))
    .join('\n');

const IMPORTS = `import android.app.Activity
import android.content.Intent
import expo.modules.kotlin.Promise
import expo.modules.kotlin.activityresult.AppContextActivityResultCaller
import expo.modules.kotlin.events.OnActivityResultPayload
import expo.modules.kotlin.functions.AsyncFunctionBuilder
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.RecordedDefinition
import expo.modules.kotlin.functions.SyncFunctionComponent
import expo.modules.kotlin.functions.argument
`;

const NOTICE = '// Generated from expo-modules-core by scripts/kotlin/expoStubs.mjs; do not edit.\n';

/** Writes the generated stubs under `outDir` and gives the paths of the files written. */
export function writeExpoStubs(outDir) {
  const files = {};
  const objects = read('objects/ObjectDefinitionBuilder.kt');
  files['expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt'] =
    `@file:Suppress("FunctionName", "UNCHECKED_CAST", "UNUSED_PARAMETER")\n\npackage expo.modules.kotlin.objects\n\n${IMPORTS}\n` +
    builderClass(
      objects,
      'ObjectDefinitionBuilder',
      'open class ObjectDefinitionBuilder : expo.modules.kotlin.functions.RecordedDefinitions()',
    );

  const modules = read('modules/ModuleDefinitionBuilder.kt');
  files['expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt'] =
    `@file:Suppress("FunctionName", "UNCHECKED_CAST", "UNUSED_PARAMETER")\n\npackage expo.modules.kotlin.modules\n\n${IMPORTS}import expo.modules.kotlin.objects.ObjectDefinitionBuilder\n\n` +
    'class ModuleDefinitionBuilder(module: Module? = null) : InternalModuleDefinitionBuilder(module)\n\n' +
    builderClass(
      modules,
      'InternalModuleDefinitionBuilder',
      'open class InternalModuleDefinitionBuilder(val module: Module? = null) : ObjectDefinitionBuilder()',
    );

  const asyncFunctions = read('functions/AsyncFunctionBuilder.kt');
  files['expo/modules/kotlin/functions/AsyncFunctionBuilder.kt'] =
    '@file:Suppress("FunctionName", "UNCHECKED_CAST", "UNUSED_PARAMETER")\n\npackage expo.modules.kotlin.functions\n\nimport expo.modules.kotlin.Promise\n\n' +
    builderClass(
      asyncFunctions,
      'AsyncFunctionBuilder',
      'class AsyncFunctionBuilder(\n  @PublishedApi internal val name: String,\n  @PublishedApi internal val definitions: RecordedDefinitions,\n)',
      { records: 'definitions.', key: 'name' },
    ) +
    `\n${asyncFunctions.match(/^inline infix fun .*$/gm).join('\n')}\n`;

  // The activity result API as written; the caller without the library's own implementation of it.
  for (const name of ['Contract', 'FallbackCallback', 'Launcher']) {
    const path = `activityresult/AppContextActivityResult${name}.kt`;
    files[`expo/modules/kotlin/${path}`] = read(path);
  }
  const caller = read('activityresult/AppContextActivityResultCaller.kt');
  files['expo/modules/kotlin/activityresult/AppContextActivityResultCaller.kt'] =
    `${heading(caller)}\n\n${declaration(caller, 'interface', 'AppContextActivityResultCaller')}\n`;

  const coded = read('exception/CodedException.kt');
  const common = read('exception/CommonExceptions.kt');
  // The common exceptions a module may throw; the ones that need other parts of the library stay out.
  const commonNames = ['AppContextLost', 'ReactContextLost', 'MissingActivity', 'MissingPermissions'];
  files['expo/modules/kotlin/exception/CodedException.kt'] =
    'package expo.modules.kotlin.exception\n\nimport expo.modules.core.interfaces.DoNotStrip\nimport java.util.*\n\n' +
    [
      declaration(coded, 'class', 'CodedException'),
      declaration(coded, 'class', 'UnexpectedException'),
      `class Exceptions {\n${commonNames.map((name) => declaration(common, 'class', name)).join('\n\n')}\n}`,
    ].join('\n\n') +
    '\n';

  const promise = read('Promise.kt');
  files['expo/modules/kotlin/Promise.kt'] =
    'package expo.modules.kotlin\n\nimport expo.modules.kotlin.exception.CodedException\n\n' +
    declaration(promise, 'interface', 'Promise') +
    '\n';

  files['expo/modules/kotlin/events/OnActivityResultPayload.kt'] = read('events/OnActivityResultPayload.kt');
  // The activity's lifecycle listener, whose onCreate a package's listener overrides.
  for (const name of ['DoNotStrip', 'ReactActivityLifecycleListener']) {
    const path = `expo/modules/core/interfaces/${name}.java`;
    files[path] = readFileSync(join(KOTLIN_SOURCES, path), 'utf8');
  }

  return Object.entries(files).map(([path, text]) => {
    const target = join(outDir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, path.endsWith('.kt') ? NOTICE + text : text);
    return target;
  });
}
