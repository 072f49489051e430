/** @jest-environment node */
import type { ExpoConfig } from 'expo/config';

/** The build settings as app.config.ts makes them from these environment variables. */
function configWith(env: Record<string, string>): ExpoConfig {
  // A plain copy, so the writes to process.env below cannot reach the saved values.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    // Loading within a fresh module registry makes app.config read the environment again; a plain
    // require would hand back the config cached by an earlier case.
    jest.isolateModules(() => {
      config = jest.requireActual<{ default: ExpoConfig }>('../app.config').default;
    });
    return config as ExpoConfig;
  } finally {
    // Deleting comes first because Object.assign only writes the keys it has: a KT_API_URL that
    // was unset before would otherwise stay set for the next case.
    for (const key of Object.keys(env)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

describe('the API address of a build', () => {
  it.each([
    ['the default HTTPS server', {}],
    ['an HTTPS API', { KT_API_URL: 'https://dispatch.operator.example/api.php' }],
    ['the browser build’s own origin', { KT_API_URL: '/api.php' }],
    ['the phone’s own loopback (a port forward)', { KT_API_URL: 'http://127.0.0.1:8080/api.php' }],
    ['localhost', { KT_API_URL: 'http://localhost:8080/api.php' }],
    ['::1', { KT_API_URL: 'http://[::1]:8080/api.php' }],
    ['the emulator’s host', { KT_API_URL: 'http://10.0.2.2:8080/api.php' }],
    ['a server on the emulator’s host', { KT_SERVER_URL: 'http://10.0.2.2:8080' }],
  ])('is taken for %s', (_, env) => {
    expect(() => configWith(env)).not.toThrow();
  });

  it.each([
    ['an API on the local network', { KT_API_URL: 'http://192.168.1.20:8080/api.php' }],
    ['an API by name', { KT_API_URL: 'HTTP://dispatch.operator.example/api.php' }],
    ['a server in clear, without an API address', { KT_SERVER_URL: 'http://192.168.1.20:8080' }],
    [
      'a loopback name with a host behind it',
      { KT_API_URL: 'http://127.0.0.1@evil.example/api.php' },
    ],
    ['a name that starts as loopback', { KT_API_URL: 'http://127.0.0.1.evil.example/api.php' }],
    ['the emulator’s address on another network', { KT_API_URL: 'http://10.0.2.20/api.php' }],
  ])('is refused in clear for %s', (_, env) => {
    // Matching the message keeps a config that fails to load for another reason from passing as a
    // refusal.
    expect(() => configWith(env)).toThrow(/is plain HTTP to another machine/);
  });

  it('keeps the address it takes', () => {
    expect(configWith({ KT_API_URL: 'http://10.0.2.2:8080/api.php' }).extra?.apiUrl).toBe(
      'http://10.0.2.2:8080/api.php',
    );
  });
});
