// The default server comes from the build's EXPO_PUBLIC_API_BASE_URL; plain Node must load it too.
function loadWith(value: string | undefined): typeof import('../base_url') {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (value === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = value;
  try {
    let loaded!: typeof import('../base_url');
    // Module-level defaults are computed once per load, so a fresh registry makes base_url read
    // the setting just placed in process.env. A cached copy would keep the values of an earlier
    // row.
    jest.isolateModules(() => {
      loaded = require('../base_url');
    });
    return loaded;
  } finally {
    // Assigning undefined to a process.env entry stores the text "undefined", so a variable that
    // was unset has to be deleted again.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  }
}

// In the first row the outer blanks go, and the origin keeps port 8443 but loses /api/v1.
it.each([
  [' https://api.example.test:8443/api/v1/ ', 'https://api.example.test:8443/api/v1', 'https://api.example.test:8443'],
  [undefined, 'http://localhost:8080/api/v1', 'http://localhost:8080'],
])('the build setting %p gives the default address and media origin', (setting, baseUrl, origin) => {
  const { defaultBaseUrl, defaultServerOrigin } = loadWith(setting);
  expect([defaultBaseUrl, defaultServerOrigin]).toEqual([baseUrl, origin]);
});

it.each([
  // One web build served at two origins talks to each of them.
  [undefined, 'http://localhost:18080', 'http://localhost:18080/api/v1'],
  [undefined, 'http://127.0.0.1:18080', 'http://127.0.0.1:18080/api/v1'],
  ['', 'https://nimbra.example.test', 'https://nimbra.example.test/api/v1'],
  // An address set explicitly in the build still wins over the page's origin.
  ['https://api.example.test/api/v1', 'http://127.0.0.1:18080', 'https://api.example.test/api/v1'],
  // An installed app has no page: the local development server.
  [undefined, null, 'http://localhost:8080/api/v1'],
])('with the build setting %p, a page served from %p talks to %p', (setting, origin, expected) => {
  const { resolveDefaultBaseUrl } = loadWith(undefined);
  expect(resolveDefaultBaseUrl(setting, origin)).toBe(expected);
});
