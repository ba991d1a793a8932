// Layers point down, on both sides.
// Client: contract <- api <- app <- composables/components <- pages/common; utils, host and boot (what the page
// runs before the app) sit at the bottom.
// Service: assembly (main, app, registration) <- handlers (routes/, the chat hub) <- domains (auth, payments,
// wallet, news, files, contracts, demo, platform) <- the data layer (db/); the shared kernel (answers, json,
// amounts, settings, the handler types) stands beside the data layer.
// Tests may reach across (a test of a control mounts it with the app's pieces).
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

// The service's layers, top to bottom, as path patterns. A layer may import the layers below it, never one
// above. The domain modules are folders of their own; the routes' SQL moves into them with the data layer.
const service = {
  assembly: '^server/(main|app|clientApp|registerOperations|headers)\\.ts$',
  handlers: '^server/(routes|hub)/',
  domains: '^server/(works|members|orders|collections|desk|auth|payments|wallet|news|files|contracts|demo|platform)/',
  data: '^server/db/',
}
const kernel = '^server/(answers|json|amounts|paging|validation|memberText|settings|operations|listeningAddress)\\.ts$'

/** A rule that keeps the service's modules matching `from` from importing those matching `to`. */
function serviceLayer(name, comment, from, to, except) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from, pathNot: `${notTest}|^server/testing/` },
    to: { path: to, ...(except ? { pathNot: except } : {}) },
  }
}

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'A module may not reach itself again through what it runs (imports of types alone vanish when built).',
      severity: 'error',
      from: {},
      to: { circular: true, dependencyTypesNot: ['type-only'], viaOnly: { dependencyTypesNot: ['type-only'] } },
    },

    // The two sides meet only in contract/.
    {
      name: 'client-is-not-the-service',
      comment: 'The phone client reaches the service over the wire only; build tools, benches and journeys are not shipped.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^(server|scripts|bench|e2e)/|^[^/]+\\.(ts|js|mjs)$' },
    },
    {
      name: 'service-is-not-the-client',
      comment: 'The service knows the client only as the files it serves; it shares the wire through contract/.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^(src|desk|scripts|bench|e2e)/|^[^/]+\\.(ts|js|mjs)$' },
    },
    {
      name: 'desk-is-its-own-client',
      comment: 'The operators\' desk reaches the service over the wire only; it shares the wire\'s rules (contract/) with the app.',
      severity: 'error',
      from: { path: '^desk/' },
      to: { path: '^(src|server|scripts|bench|e2e)/' },
    },
    {
      name: 'contract-stands-alone',
      comment: 'The wire is described once, for the client and the service alike.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(src|server|scripts|bench|e2e)/' },
    },

    // The client.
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
      name: 'boot-runs-before-the-app',
      comment: 'The boot path is inlined into the page and runs before the app: it takes the wire\'s renditions, nothing that starts the app.',
      severity: 'error',
      from: { path: '^src/boot/', pathNot: notTest },
      to: { path: '^src/(api|app|host|composables|components|pages|common|utils)/' },
    },
    {
      name: 'main-is-the-entry',
      comment: 'The client\'s start-up is the page\'s entry; nothing imports it.',
      severity: 'error',
      from: {},
      to: { path: '^src/main\\.ts$' },
    },

    // The service.
    serviceLayer('data-layer-at-the-bottom', 'The data layer stores rows; it knows no rule, handler or facility above it.',
      service.data, '^server/', `${service.data}|^server/(answers|json|amounts|paging)\\.ts$`),
    serviceLayer('kernel-below-handlers', 'The shared helpers (answers, ids in JSON, amounts, settings, the handler types) know no handler.',
      kernel, `${service.assembly}|${service.handlers}`),
    serviceLayer('domains-below-handlers', 'Rules, facilities and conversations know no HTTP handler: what a handler shares with them moves down.',
      service.domains, `${service.assembly}|${service.handlers}`),
    {
      name: 'handlers-reach-the-store-through-domains',
      comment: 'A handler keeps the HTTP form and the answer; the rules and queries are a domain\'s, over the data layer (ids are parsed with db/ids).',
      severity: 'error',
      from: { path: service.handlers, pathNot: `${notTest}|^server/testing/` },
      to: { path: service.data, pathNot: '^server/db/ids\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    serviceLayer('handlers-below-assembly', 'Handlers are registered by the app from their list; they never import the app.',
      service.handlers, service.assembly),
    {
      name: 'app-is-built-by-main-and-tests',
      comment: 'Only the entry and the test harness build the app.',
      severity: 'error',
      from: { path: '^server/', pathNot: `${notTest}|^server/testing/|^server/main\\.ts$` },
      to: { path: '^server/(main|app)\\.ts$' },
    },
    {
      name: 'kernel-types-only-from-domains',
      comment: 'The handler types name the domains\' types (signed-in member, files, facilities) but run none of them.',
      severity: 'error',
      from: { path: kernel },
      to: { path: service.domains, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'harness-is-for-tests',
      comment: 'The test harness builds the app with its test settings; nothing that runs imports it.',
      severity: 'error',
      from: { pathNot: `${notTest}|^server/testing/|^(bench|e2e|scripts)/|^vitest\\.config\\.ts$` },
      to: { path: '^server/testing/' },
    },
  ],
  options: {
    includeOnly: '^(src|contract|server|scripts|bench|e2e)/|^[^/]+\\.(ts|js|mjs)$',
    tsConfig: { fileName: 'tsconfig.base.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.json'] },
  },
}
