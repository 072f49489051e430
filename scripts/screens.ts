// `npm run screens`: a picture of every screen, panel, menu and dialog of the
// browser app, at two phone sizes and in both colour schemes, walked the way
// the browser tests walk it, into screens/ with an index.html to look through.
//
//   npm run screens                  # build dist/, then every screen
//   npm run screens -- tender rides  # only the walks whose name holds a word
//   SCREENS_SKIP_BUILD=1 (or E2E_SKIP_BUILD=1) reuses dist/ when it is there.
//
// Each size and scheme gets its own development server, so the walks of one
// never reset the world under another's feet. The walks are in screenWalks.ts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';

import { type Screen, type Walk, WALKS } from './screenWalks';
import { startDevServer } from '../devserver/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';

/**
 * Resolved from this script's own directory, so the paths below hold whatever directory the
 * command is started in.
 */
const root = path.resolve(__dirname, '..');
/**
 * main deletes this directory with all it holds before taking pictures, so nothing that must
 * outlive a run belongs here.
 */
const OUT = path.join(root, 'screens');
const AKRON = { latitude: 41.0814, longitude: -81.519, accuracy: 12 };

interface Variant {
  width: number;
  height: number;
  theme: 'light' | 'dark';
}

/**
 * Yields 390 light, 390 dark, 360 light, 360 dark, in that order, which is also the left-to-right
 * order of the pictures in the index. The height follows from the width: 390 gives 844, 360 gives
 * 640.
 */
const VARIANTS: Variant[] = [390, 360].flatMap((width) =>
  (['light', 'dark'] as const).map((theme) => ({
    width,
    height: width === 390 ? 844 : 640,
    theme,
  })),
);

/**
 * For example "390x844-light". The name goes into the picture files and is also the key by which
 * indexHtml finds the picture for a column, so both must get it from here.
 */
const variantName = (v: Variant) => `${v.width}x${v.height}-${v.theme}`;

// ---- running ---------------------------------------------------------------------

interface Picture extends Screen {
  variant: string;
  /**
   * A bare file name relative to OUT. index.html is written to the same directory, so it can serve
   * as a link unchanged.
   */
  file: string;
}

interface Failure {
  walk: string;
  variant: string;
  message: string;
}

/**
 * Takes the walks one after another at one size and scheme. The two arrays are shared by the calls
 * that run side by side, so their entries arrive interleaved. A walk that throws becomes a Failure
 * and the next one goes on, but an error from the reset or from opening the context lies outside
 * the inner try and rejects the whole call.
 */
async function runVariant(
  browser: Browser,
  variant: Variant,
  walks: Walk[],
  pictures: Picture[],
  failures: Failure[],
): Promise<void> {
  // Four of these run at once with the same options, so no fixed port will do. The address is read
  // back from server.url.
  const server = await startDevServer({
    port: 0,
    host: '127.0.0.1',
    webRoot: path.join(root, 'dist'),
    log: () => undefined,
  });
  // Calls the server from Node, not from the page. A status outside 200–299 throws, which fails
  // the walk that asked. A successful reply must hold JSON, as an empty body would make JSON.parse
  // throw, and T is a claim by the caller that nothing checks.
  const control = async <T>(method: string, p: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${server.url}${p}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text before the status is looked at, since a body can be read only once and the
    // error message wants it too.
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${p}: ${response.status} ${text}`);
    return JSON.parse(text) as T;
  };
  const name = variantName(variant);
  try {
    for (const walk of walks) {
      await control('POST', '/dev/reset');
      // A new context for each walk keeps cookies and storage from one walk out of the next. Only
      // a walk that asks for geolocation gets the permission and a position.
      const context = await browser.newContext({
        viewport: { width: variant.width, height: variant.height },
        colorScheme: variant.theme,
        permissions: walk.geolocation ? ['notifications', 'geolocation'] : ['notifications'],
        geolocation: walk.geolocation ? AKRON : undefined,
      });
      const page = await context.newPage();
      page.setDefaultTimeout(20000);
      // An uncaught error in the page is only printed. It does not fail the walk, which may still
      // reach its screens.
      page.on('pageerror', (error) =>
        console.error(`[${name}] ${walk.name}: page error: ${error.message}`),
      );
      const started = Date.now();
      try {
        await page.goto(server.url);
        await walk.run({
          page,
          control,
          // The id becomes part of a file name, a link and a section anchor without escaping, so
          // it must stay plain. Using an id twice in one variant overwrites the first picture. A
          // section passed here must be one that some walk has, because indexHtml takes its
          // headings from WALKS.
          async shot(id, title, section = walk.section) {
            // Let a menu or dialog finish opening and the focus ring settle.
            await page.waitForTimeout(350);
            const file = `${id}--${name}.png`;
            await page.screenshot({ path: path.join(OUT, file), animations: 'disabled' });
            // Recorded only once the file is written, so the index links to no picture that
            // failed.
            pictures.push({ id, section, title, variant: name, file });
          },
        });
        console.log(`  ${name} ${walk.name}: ok (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      } catch (error) {
        const message = errorSummary(error);
        failures.push({ walk: walk.name, variant: name, message });
        console.error(`!!! ${name} ${walk.name}: FAILED: ${message}`);
        // Has to happen before the finally block closes the context. If this screenshot fails as
        // well, the error is dropped, as the walk's own failure is already recorded.
        await page
          .screenshot({ path: path.join(OUT, 'failed', `${walk.name}--${name}.png`) })
          .catch(() => undefined);
      } finally {
        await context.close();
      }
    }
  } finally {
    await server.close();
  }
}

/** The error's first line and what Playwright was waiting for, if it says. */
function errorSummary(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Colour codes are removed and the indent trimmed, so that the pattern below can match at the
  // start of a line.
  const lines = error.message.split('\n').map((l) => l.replace(/\u001b\[\d+m/g, '').trim());
  const waiting = lines.find((l) => /^- waiting for /.test(l));
  // The slice drops the leading "- ". A timeout whose call log holds "- waiting for
  // getByText('Save')" ends in "(waiting for getByText('Save'))".
  return waiting ? `${lines[0]} (${waiting.slice(2)})` : (lines[0] ?? '');
}

/**
 * Enough for text and for attributes in double quotes, but not in single ones. One pass over the
 * text means the "&" of an inserted entity is not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * Builds one row for each screen id and one cell for each variant. A screen reached in a single
 * variant still gets its row, with "not reached" in the other cells.
 */
function indexHtml(pictures: Picture[], failures: Failure[], variants: Variant[]): string {
  const screens: Screen[] = [];
  for (const p of pictures) {
    // The first picture to arrive with an id supplies the row's title, section and place.
    if (!screens.some((s) => s.id === p.id)) screens.push(p);
  }
  // In the order the walks run, the sections in their first appearance.
  const order = WALKS.map((w) => w.section).filter((s, i, all) => all.indexOf(s) === i);
  // A run limited to some walks leaves sections without pictures, and those get no heading.
  const sections = order.filter((s) => screens.some((x) => x.section === s));
  const body = sections
    .map((section) => {
      const rows = screens
        .filter((s) => s.section === section)
        .map((s) => {
          const cells = variants
            .map((v) => {
              const name = variantName(v);
              const picture = pictures.find((p) => p.id === s.id && p.variant === name);
              const caption = `${v.width}×${v.height} · ${v.theme}`;
              // Shown at half size, so 390×844 takes up 195×422. The link opens the full picture.
              return picture
                ? `<figure><a href="${picture.file}"><img src="${picture.file}" width="${v.width / 2}" height="${v.height / 2}" loading="lazy" alt="${escapeHtml(`${s.title}, ${caption}`)}"></a><figcaption>${caption}</figcaption></figure>`
                : `<figure class="missing"><div style="width:${v.width / 2}px;height:${v.height / 2}px">not reached</div><figcaption>${caption}</figcaption></figure>`;
            })
            .join('');
          return `<section id="${s.id}"><h3>${escapeHtml(s.title)} <code>${s.id}</code></h3><div class="row">${cells}</div></section>`;
        })
        .join('\n');
      return `<h2>${escapeHtml(section)}</h2>\n${rows}`;
    })
    .join('\n');
  const failed = failures.length
    ? `<div class="failed"><h2>Not reached</h2><ul>${failures
        .map(
          (f) => `<li><b>${escapeHtml(f.walk)}</b> (${f.variant}): ${escapeHtml(f.message)}</li>`,
        )
        .join('')}</ul></div>`
    : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Driver app screens</title>
<style>
body{font:14px system-ui,sans-serif;margin:24px;background:#f4f4f4;color:#222}
h2{margin-top:32px;border-bottom:1px solid #ccc}
section{margin:12px 0 20px}
h3{font-size:15px;margin:8px 0}
code{color:#777;font-weight:normal;font-size:12px}
.row{display:flex;flex-wrap:wrap;gap:16px;align-items:flex-start}
figure{margin:0}
img{display:block;border:1px solid #bbb;background:#fff}
figcaption{color:#555;font-size:12px;margin-top:4px;text-align:center}
.missing div{display:flex;align-items:center;justify-content:center;border:1px dashed #c00;color:#c00}
.failed{background:#fee;border:1px solid #c00;padding:8px 16px}
</style></head><body>
<h1>Driver app screens</h1>
<p>${screens.length} screens, ${pictures.length} pictures, made ${new Date().toISOString()}.</p>
${failed}
${body}
</body></html>
`;
}

/**
 * Returns the exit code instead of exiting, so the finally blocks get to close the servers and the
 * browser.
 */
async function main(): Promise<number> {
  const started = Date.now();
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found: set CHROMIUM_PATH or install Debian’s chromium.');
    return 1;
  }
  const reuse = process.env.SCREENS_SKIP_BUILD === '1' || process.env.E2E_SKIP_BUILD === '1';
  // Asking to reuse dist/ is not enough: without an index.html in it the build runs anyway.
  if (!reuse || !existsSync(path.join(root, 'dist', 'index.html'))) {
    const build = spawnSync(process.execPath, [path.join(root, 'scripts/build-web.mjs')], {
      cwd: root,
      stdio: 'inherit',
    });
    // The status is null when the build was ended by a signal or never started, and that counts as
    // 1.
    if (build.status !== 0) return build.status ?? 1;
  }

  const words = process.argv.slice(2);
  // A walk is taken when its name contains at least one of the words, in the same letter case:
  // "ride" finds a walk named "rides".
  const walks = words.length
    ? WALKS.filter((w) => words.some((word) => w.name.includes(word)))
    : WALKS;
  // Checked before the old pictures are deleted, so a mistyped word costs nothing.
  if (walks.length === 0) {
    console.error(
      `No walk is named like ${words.join(', ')}; walks: ${WALKS.map((w) => w.name).join(', ')}`,
    );
    return 1;
  }

  rmSync(OUT, { recursive: true, force: true });
  // Creates OUT along with failed/, which must exist in advance for the screenshots of failed
  // walks. It is removed again at the end if no walk failed.
  mkdirSync(path.join(OUT, 'failed'), { recursive: true });
  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_ARGS,
  });
  const pictures: Picture[] = [];
  const failures: Failure[] = [];
  try {
    // The four sizes and schemes side by side, each on its own server.
    await Promise.all(VARIANTS.map((v) => runVariant(browser, v, walks, pictures, failures)));
  } finally {
    await browser.close();
  }

  // Written even when walks failed, with the failures listed above the pictures.
  writeFileSync(path.join(OUT, 'index.html'), indexHtml(pictures, failures, VARIANTS));
  const screens = new Set(pictures.map((p) => p.id)).size;
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(
    `\n${pictures.length} pictures of ${screens} screens (${VARIANTS.length} sizes and schemes) in ${path.relative(process.cwd(), OUT) || OUT}/, ${seconds} s`,
  );
  console.log(`Open ${path.join(OUT, 'index.html')}`);
  if (failures.length > 0) {
    const banner = '!'.repeat(72);
    console.error(`\n${banner}\n  ${failures.length} walk(s) did not reach every screen:`);
    for (const f of failures) console.error(`  - ${f.walk} (${f.variant}): ${f.message}`);
    console.error(`  What the page showed then: ${path.join(OUT, 'failed')}/\n${banner}`);
    return 1;
  }
  rmSync(path.join(OUT, 'failed'), { recursive: true, force: true });
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
