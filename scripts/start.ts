// `npm start`: build the browser app, then serve it with the development
// dispatch server on one origin and say how to sign in.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { main } from '../devserver/main';

const root = path.resolve(__dirname, '..');

const build = spawnSync(process.execPath, [path.join(root, 'scripts/build-web.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

process.env.WEB_ROOT ||= path.join(root, 'dist');
main().then(
  () => console.log('Open the address above in a browser and sign in with a demo account.'),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
