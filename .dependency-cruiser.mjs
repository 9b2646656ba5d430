// The import check of `npm test` (scripts/test.mjs): `depcruise --config .dependency-cruiser.mjs src server`.
/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      // The route table imports every page and the pages import the navigator: the navigator gets the
      // table from the app and imports nothing that leads back to itself.
      name: 'no-circle-through-the-navigator',
      severity: 'error',
      from: { path: '^src/app/navigator\\.tsx$' },
      to: { circular: true },
    },
    {
      // A migration that ran once must seed the same rows for ever: it holds its seed data or takes it
      // from server/seed/, and never reads route or account code, which changes.
      name: 'migrations-import-no-route-or-user-code',
      severity: 'error',
      from: { path: '^server/migrations/' },
      to: { path: '^(server|src)/', pathNot: '^server/(db\\.ts$|money\\.ts$|seed/|migrations/)|^src/models/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
