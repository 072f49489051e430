/** @jest-environment node */
import { bytesBySource, importedLibraries, isOwn, libraryPath } from './sourceMapSizes';

// The fixture's four-field segments name a source, while the short one names none. That is how a
// stretch of the line can belong to nobody.
describe('bytes per source', () => {
  // One line as Hermes writes it: columns are byte offsets. Segments at 0 (a), 40 (b),
  // 1040 (unmapped), 1060 (a again, at line 3) and 1060 (b): each source owns the bytes
  // up to the next segment, an unmapped stretch belongs to nobody.
  const map = {
    sources: ['/src/a.ts', '/node_modules/b/index.js'],
    mappings: 'AAAA,wCCAA,w+B,oBDGA,ACAA',
  };

  it('gives each source the bytes up to the next segment', () => {
    // Source a gets 0 to 40, and nothing more at 1060, where b starts at the same column. Source b
    // gets 40 to 1040. Its last segment adds nothing because the line's end is unknown here.
    expect(bytesBySource(map)).toEqual([40, 1000]);
  });

  it('counts a line’s last segment to the line’s end when its length is known', () => {
    expect(bytesBySource(map, [1100])).toEqual([40, 1040]);
    // The added line's 7 bytes go to b, 1040 + 7 = 1047: columns restart on a new line, but the
    // source index carries over from the previous segment.
    expect(bytesBySource({ ...map, mappings: `${map.mappings};AAAA` }, [1100, 7])).toEqual([
      40, 1047,
    ]);
  });

  it('refuses a mapping that is not base64 VLQ', () => {
    expect(() => bytesBySource({ ...map, mappings: 'AA!A' })).toThrow('AA!A');
  });
});

describe('own modules and libraries', () => {
  it.each([
    ['/src/shell/App.tsx', true, null],
    ['/index.ts', true, null],
    ['/assets/logo.png', true, null],
    ['/node_modules/expo/build/Expo.fx.js', false, 'node_modules/expo/build/Expo.fx.js'],
    // The floor's map names the project's packages from its own folder.
    ['../../node_modules/react/index.js', false, 'node_modules/react/index.js'],
    ['\u0000polyfill:external-require', false, null],
  ])('%s', (source, own, library) => {
    // Both answers are checked because they are not opposites: the polyfill entry is neither own
    // code nor under a library path.
    expect(isOwn(source)).toBe(own);
    expect(libraryPath(source)).toBe(library);
  });
});

describe('the libraries the app imports', () => {
  // Imports that serve only types, or bind a name never read, must vanish. The exported array
  // reads `spacing` and `Sub`, which keeps their imports alive.
  const code = [
    "import type { Phone } from 'types-only';",
    "import { type Theme, spacing } from 'used';",
    "import { type Only } from 'elided';",
    "import Quiet from 'unused-binding';",
    "import 'side-effect';",
    "import * as Sub from 'pkg/entry';",
    "export { Thing } from 'reexported';",
    "const lazy = () => import('dynamic');",
    "const old = require('required');",
    "import { near } from './relative';",
    "// import nothing from 'in-a-comment';",
    'export const all = [spacing, Sub, lazy, old, near];',
    'export type T = Phone | Theme | Only;',
  ].join('\n');

  it('lists the entry points the compiled code still imports, once each, sorted', () => {
    const map = {
      sources: ['/src/a.ts', '/node_modules/lib/index.js', '/src/b.tsx'],
      sourcesContent: [code, "require('from-a-library');", "import { used } from 'used';"],
      mappings: '',
    };
    // `from-a-library` is absent because its source lies under node_modules, and `./relative`
    // because it names no package.
    expect(importedLibraries(map)).toEqual([
      'dynamic',
      'pkg/entry',
      'reexported',
      'required',
      'side-effect',
      'used',
    ]);
  });
});
