// Builds the browser app into dist/, talking to the API on its own origin and
// drawing the map from the development server's generated tiles (works offline).
// Metro's cache is kept between builds (see metro.config.js).
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    KT_API_URL: '/api.php',
    KT_TILE_URL: '/tiles/{z}/{x}/{y}.png',
    CI: '1',
  },
});
process.exit(result.status ?? 1);
