// Import circles that `npm run check:cycles` refuses: among the host's modules, and
// among the pages' plugins and store (with the app/ files they pull in). Only imports
// that remain at run time count; `import type` leaves no edge.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'host-circle',
      severity: 'error',
      comment: 'Host modules import each other in a circle; move the shared part into its own module.',
      from: { path: '^host/' },
      to: { circular: true, viaOnly: { path: '^host/' } },
    },
    {
      name: 'plugins-store-circle',
      severity: 'error',
      comment: 'Plugins and store modules import each other in a circle; pass the dependency in instead.',
      from: { path: '^(plugins|store)/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)[^/]+\\.test\\.ts$' },
    tsConfig: { fileName: 'tsconfig.app.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.json'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
