/** npm run web:build: the web build that npm start and the browser tests use, made afresh. */

import { ensureWebBuild } from '../webhost/build';

ensureWebBuild({ fresh: true }).then(
  (dist) => console.log(`Web build in ${dist}`),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
