// Import circles that `npm run check:cycles` refuses, in every folder of the program: the
// host (host/, and ipc/ it shares with the pages), the pages (plugins/, store/, app/,
// screens/, widgets/, layouts/) and the local provider (provider/). Every import counts,
// `import type` included (tsPreCompilationDeps): a circle of type imports is still a
// circle a reader has to untangle, and it becomes a real one as soon as a value follows
// the type. Test files are left out.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'host-circle',
      severity: 'error',
      comment: 'Host modules import each other in a circle; move the shared part into its own module.',
      from: { path: '^(host|ipc)/' },
      to: { circular: true },
    },
    {
      name: 'page-circle',
      severity: 'error',
      comment: 'Page modules (plugins, store, app, screens, widgets, layouts) import each other in a circle; move the shared part into its own module or pass the dependency in.',
      from: { path: '^(plugins|store|app|screens|widgets|layouts)/' },
      to: { circular: true },
    },
    {
      name: 'provider-circle',
      severity: 'error',
      comment: 'Provider modules import each other in a circle; move the shared part (as provider/context.ts holds the modules\' context) into its own module.',
      from: { path: '^provider/' },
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
