/** The layers of the app, from the bottom: each may import only the layers below it. */

// Runs everywhere, the web host's Node included: wire rules, and the rules of the plant data.
const NET = '^src/net/';
const PURE = '^src/(pure/|net/|models\\.ts$)';
const VIEWS = '^src/(screens/|visuals/|main\\.tsx$)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A loop leaves no layer below the other.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-folder-cycle',
      severity: 'error',
      comment: 'Nor between folders: each folder is one layer.',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
    {
      name: 'net-stands-alone',
      severity: 'error',
      comment:
        'The wire rules run on phones, in browsers and in Node: they import only each other.',
      from: { path: NET },
      to: { pathNot: NET },
    },
    {
      name: 'pure-stands-alone',
      severity: 'error',
      comment: 'The pure rules import only pure rules and the wire rules.',
      from: { path: PURE },
      to: { pathNot: PURE },
    },
    {
      name: 'platform-below-views',
      severity: 'error',
      comment: 'A platform seam serves the views; it never imports a screen or a visual.',
      from: { path: '^src/platform/' },
      to: { path: VIEWS },
    },
    {
      name: 'theme-on-pure',
      severity: 'error',
      comment: 'The theme is built from the palette and the platform’s text size alone.',
      from: { path: '^src/theme\\.ts$' },
      to: { path: '^src/', pathNot: `${PURE}|^src/platform/text_scale` },
    },
    {
      name: 'api-below-views',
      severity: 'error',
      comment: 'The client serves the screens; it never imports them.',
      from: { path: '^src/api\\.ts$' },
      to: { path: VIEWS },
    },
    {
      name: 'visuals-below-screens',
      severity: 'error',
      comment: 'Visuals draw what they are given; they never reach up into the screens.',
      from: { path: '^src/visuals/' },
      to: { path: '^src/(screens/|main\\.tsx$)' },
    },
    {
      name: 'servers-take-pure',
      severity: 'error',
      comment:
        'The servers take only the pure modules of src/, and the Node transport, which is Node’s own.',
      from: { path: '^(service|webhost)/' },
      to: { path: '^src/', pathNot: `${PURE}|^src/platform/node\\.ts$` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    // Each platform file is cruised as a start of its own; these find the files with no plain twin.
    enhancedResolveOptions: {
      extensions: [
        '.ts',
        '.tsx',
        '.native.ts',
        '.native.tsx',
        '.web.ts',
        '.web.tsx',
        '.js',
        '.json',
      ],
    },
  },
};
