// Layer rules of the codebase, checked by `npm run lint` (dependency-cruiser).
// From the ground up: core and models; the platform seam; services; rss
// (parsing only); repositories; controllers and tasks; ui; the pages' views;
// main.ts and index.tsx, which wire everything.
const core = '^src/(core|models|services|repository|rss|shared|controllers|tasks)/';
/**
 * Takes exactly one folder name between pages/ and controllers/:
 * src/pages/home/controllers/list.ts matches, src/pages/a/b/controllers/list.ts does not. The
 * top-level src/controllers/ is already in `core`, so this pattern adds the pages' own controllers
 * to the `from` side of core-without-ui. A file lying directly in src/pages/home/ matches neither
 * this nor `views`, so neither core-without-ui nor views-without-storage binds it.
 */
const controllers = '^src/pages/[^/]+/controllers/';
/**
 * Serves two rules in opposite directions: as the target of core-without-ui it is what core and
 * controllers may not import, and as the source of views-without-storage it is what may not import
 * services or repositories. Widening it therefore tightens both. Both rules judge direct imports,
 * so a view may import a controller that itself imports a service.
 */
const views = '^src/(ui|pages/[^/]+/views)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules never import each other in a ring.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-without-ui',
      severity: 'error',
      comment:
        'The core and the controllers run in Node: no UI code, no React (Preact, by the tsconfig paths), no toolkit.',
      from: { path: [core, controllers] },
      to: {
        path: [
          views,
          '^src/pages/[^/]+/views/',
          'node_modules/(react|react-dom|react-router|react-router-dom|preact|@ionic|ionicons)/',
        ],
      },
    },
    {
      name: 'host-apis-in-platform-only',
      severity: 'error',
      comment: 'Only platform/ reaches Node (or, by its globals, the browser).',
      from: { path: '^src/', pathNot: ['^src/platform/', '\\.test\\.tsx?$'] },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'platform-below-services',
      severity: 'error',
      comment:
        'Platform implementations are handed what they run; they import no layer above the seam.',
      from: { path: '^src/platform/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(services|repository|rss|controllers|tasks|pages|ui|shared)/' },
    },
    {
      name: 'views-without-storage',
      severity: 'error',
      comment: 'Views reach data through controllers, never through services or repositories.',
      from: { path: views },
      to: { path: '^src/(services|repository)/' },
    },
    {
      name: 'no-other-page-views',
      severity: 'error',
      comment: "A page never imports another page's views; shared UI lives in ui/.",
      from: { path: '^src/pages/([^/]+)/' },
      to: { path: '^src/pages/[^/]+/views/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'ui-without-pages',
      severity: 'error',
      comment: "Shared UI reads settings through the registry, never a page's code.",
      from: { path: '^src/ui/' },
      to: { path: '^src/pages/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['\\.test\\.tsx?$', '^tests/', '^bench/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
