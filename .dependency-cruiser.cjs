// `npm test` fails on any import circle: modules that import each other cannot be read,
// tested or moved apart, and a circle of type-only imports ties them as much as one of values.
// The app's `.native` / `.web` twins are followed as each platform's bundler picks them:
// IMPORT_PLATFORM=web checks the web side, the Android side otherwise.
const platform = process.env.IMPORT_PLATFORM === 'web' ? 'web' : 'native';
const sources = ['.ts', '.tsx', '.mjs', '.cjs', '.js'];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      // The service's parts (its folders) are put together by the modules at its root.
      name: 'no-part-imports-its-mount',
      severity: 'error',
      from: { path: '^server/[^/]+/', pathNot: '^server/test/|[.]test[.]ts$' },
      to: { path: '^server/[^/]+[.]ts$' },
    },
  ],
  options: {
    // Follow the TypeScript source, `import type` included, not what it compiles to.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: [...sources.map((extension) => `.${platform}${extension}`), ...sources, '.json'],
    },
    doNotFollow: { path: 'node_modules' },
    // What is built, downloaded or written by runs, not the project's own source.
    exclude: {
      path: '^(node_modules|dist|dist-[^/]*|[.]tmp|[.]expo|android|ios|data|coverage|test-results|playwright-report|bench/out|bench/floor)/',
    },
  },
};
