// Builds the browser app into dist/, talking to the API on its own origin.
import { spawnSync } from 'node:child_process';

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
  {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', KT_API_URL: '/api.php', CI: '1' },
  },
);
process.exit(result.status ?? 1);
