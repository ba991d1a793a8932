// Layers point down: contract <- api <- app <- composables/components <- pages/common; utils and
// host sit at the bottom. Tests may reach across (a test of a control mounts it with the app's pieces).
const notTest = '\\.test\\.ts$'

/** A rule that keeps `from` (a layer's folder) clear of the folders in `to`, but for the modules in `except`. */
function layer(name, comment, from, to, except) {
  // Paths are regular expressions anchored at the start: `layer('composables', …, ['components',
  // 'pages', 'common'])` forbids imports from `^src/composables/` into
  // `^src/(components|pages|common)/`. The `pathNot` in `from` lets test files import across
  // layers. `except` becomes a `pathNot` on the target side, so a matching module stays importable
  // although its folder is forbidden; without it the key is left out altogether.
  return {
    name,
    comment,
    severity: 'error',
    from: { path: `^src/${from}/`, pathNot: notTest },
    to: { path: `^src/(${to.join('|')})/`, ...(except ? { pathNot: except } : {}) },
  }
}

// `app-below-screens` replaces the whole `from` that `layer` built, so it has to repeat `notTest`
// beside its own exemption of `src/app/pages.ts`. That module falls under
// `page-table-loads-screens-on-use` instead, which lets it reach screens through `import()` alone.
// `tsPreCompilationDeps` keeps imports of types in the graph: the layer rules therefore hold for
// types too, and `no-cycle` has to exclude `type-only` itself, both for the import at hand and for
// the path that closes the circle.
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'A module may not reach itself again through what it runs (imports of types alone vanish when built).',
      severity: 'error',
      from: {},
      to: { circular: true, dependencyTypesNot: ['type-only'], viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    layer('host-is-the-platform', 'The page host is handed the page table and screens by the app; it imports nothing above it.',
      'host', ['api', 'app', 'composables', 'components', 'pages', 'common']),
    layer('utils-are-pure-helpers', 'Helpers import nothing above them.',
      'utils', ['api', 'app', 'composables', 'components', 'pages', 'common']),
    layer('api-below-app', 'The service client is told what it needs of the login at start-up; it reads only the build-time addresses.',
      'api', ['app', 'composables', 'components', 'pages', 'common'], '^src/app/settings\\.ts$'),
    {
      ...layer('app-below-screens', 'The app frame knows no screen or control (screens are loaded through the page table).',
        'app', ['composables', 'components', 'pages', 'common']),
      from: { path: '^src/app/', pathNot: `${notTest}|^src/app/pages\\.ts$` },
    },
    {
      name: 'page-table-loads-screens-on-use',
      comment: 'The page table names each screen by a loader; nothing of a screen runs at start-up.',
      severity: 'error',
      from: { path: '^src/app/pages\\.ts$' },
      to: { path: '^src/(composables|components|pages|common)/', dependencyTypesNot: ['dynamic-import'] },
    },
    layer('composables-below-screens', 'Shared behaviours know no screen.',
      'composables', ['components', 'pages', 'common']),
    layer('components-below-screens', 'Shared controls know no screen: what they share with one moves down.',
      'components', ['pages', 'common']),
    {
      name: 'contract-stands-alone',
      comment: 'The wire is described once, for the client and the service alike.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(src|server)/' },
    },
  ],
  options: {
    includeOnly: '^(src|contract)/',
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.json'] },
  },
}
