/**
 * The import rules `npm run lint` holds the code to. Type-only imports count: a circle of types
 * still ties the files' layers together.
 */
export default {
  forbidden: [
    {
      name: 'no-server-circle',
      comment: 'The gateway is layered: settings and services at the bottom, areas above, the app on top.',
      severity: 'error',
      from: { path: '^server/' },
      to: { circular: true },
    },
    {
      name: 'no-view-below',
      comment: 'core/ and runtime/ are below the screens: they never import a page or a component.',
      severity: 'error',
      from: { path: '^src/(core|runtime)/' },
      to: { path: '^src/', pathNot: '^src/(core|runtime|js)/' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|dist-test)/' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.json'] },
  },
};
