import { randomUUID } from 'node:crypto';
import { build } from 'esbuild';
import { join, resolve } from 'node:path';

// Up to the browser's start the backend runs as CommonJS (early.cjs, which bin/zelkie requires): Node
// reaches a CommonJS file's first line about 10 ms before an ES module's, and loads it sooner. early.cjs
// holds the only copy of its modules; the rest of the backend, ES modules, imports them from it, so that
// one class or one module's state is never two.
const laterEntries = { cli: 'src/main/cli.ts', commands: 'src/main/cli/index.ts', startApp: 'src/main/shell/startApp.ts', storeHost: 'src/main/db/storeHost.ts' };

const common = { bundle: true, platform: 'node', target: 'node20', logLevel: 'warning', mainFields: ['module', 'main'] };

// Packages stay outside the bundle, except these few small ones that every call loads: Node's loader takes
// longer over their many files (and, for jsonc-parser, its CommonJS wrapper) than over one bundled copy.
const bundled = new Set(['jsonc-parser', '@trpc/server']);
const packageOf = (path) => path.split('/').slice(0, path.startsWith('@') ? 2 : 1).join('/');
const packagesOutside = {
  name: 'packages-outside',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) => (bundled.has(packageOf(args.path)) ? undefined : { path: args.path, external: true }));
  },
};
const asCommonJs = {
  format: 'cjs',
  define: { 'import.meta.url': '__moduleUrl' },
  banner: { js: 'const __moduleUrl = require("node:url").pathToFileURL(__filename).href;' },
};

/** A relative import whose file `targetFor` names an output file for becomes an import of that output file. */
function redirect(name, targetFor) {
  return {
    name,
    setup(builder) {
      builder.onResolve({ filter: /^\./ }, async (args) => {
        if (args.pluginData === name) return undefined;
        const found = await builder.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: name });
        const target = found.errors.length === 0 ? targetFor(found.path) : undefined;
        return target ? { path: target, external: true } : undefined;
      });
    },
  };
}

/**
 * Builds the backend into `outdir`: early.cjs, then the ES modules. Answers the outputs of both builds,
 * as esbuild's metafile names them.
 */
export async function buildBackend(outdir, { plugins = [], absWorkingDir = process.cwd() } = {}) {
  const later = new Map(Object.entries(laterEntries).map(([name, path]) => [resolve(absWorkingDir, path), `./${name}.js`]));
  const laterOutside = redirect('later-parts', (path) => later.get(path));
  const graph = await build({
    ...common,
    absWorkingDir,
    ...asCommonJs,
    entryPoints: ['src/main/main.ts'],
    write: false,
    metafile: true,
    plugins: [...plugins, laterOutside, packagesOutside],
  });
  const earlyModules = Object.keys(graph.metafile.inputs)
    .filter((path) => path.endsWith('.ts'))
    .map((path) => resolve(absWorkingDir, path));
  const early = await build({
    ...common,
    absWorkingDir,
    stdin: {
      contents: earlyModules.map((path) => `export * from ${JSON.stringify(path)};`).join('\n'),
      resolveDir: absWorkingDir,
      sourcefile: 'early.ts',
      loader: 'ts',
    },
    ...asCommonJs,
    outfile: join(outdir, 'early.cjs'),
    sourcemap: true,
    metafile: true,
    plugins: [...plugins, laterOutside, packagesOutside],
  });
  const inEarly = new Set(earlyModules);
  const rest = await build({
    ...common,
    absWorkingDir,
    entryPoints: laterEntries,
    outdir,
    splitting: true,
    format: 'esm',
    sourcemap: true,
    metafile: true,
    plugins: [...plugins, redirect('early-part', (path) => (inEarly.has(path) ? './early.cjs' : undefined)), packagesOutside],
  });
  // `zelkie call` and the command line are one CommonJS file of their own, which bin/zelkie requires without
  // early.cjs: Node loads one file, its parts initialised only when called, in half the time of the ES modules' graph.
  const call = await build({
    ...common,
    absWorkingDir,
    ...asCommonJs,
    // Its first line names this build: bin/zelkie uses the compiled code saved beside it only for this build.
    banner: { js: `// zelkie-build ${randomUUID()}\n${asCommonJs.banner.js}` },
    entryPoints: ['src/main/commandLine.ts'],
    outfile: join(outdir, 'commandLine.cjs'),
    // Its imports of packages become require() calls: a compiled script (see bin/zelkie) has no loader of its own for import().
    supported: { 'dynamic-import': false },
    sourcemap: true,
    metafile: true,
    plugins: [...plugins, packagesOutside],
  });
  return { ...early.metafile.outputs, ...rest.metafile.outputs, ...call.metafile.outputs };
}
