import type { IncomingMessage, ServerResponse } from 'node:http';

import type { World } from './world';

// The operator's website as far as the app reaches it: `browser_handoff`
// hands out a link to one of these pages with a one-time code, as the real
// site's signed links work, and the page names what the driver would see.

export const HANDOFF_SCREENS = [
  'trip',
  'personal',
  'company-expenses',
  'booking',
  'earnings',
  'company-receipt',
] as const;
export type HandoffScreen = (typeof HANDOFF_SCREENS)[number];

export const SCREEN_TITLES: Readonly<Record<HandoffScreen, string>> = {
  trip: 'Trip expenses & reimbursements',
  personal: 'Personal expenses / Receipts',
  'company-expenses': 'Business expenses',
  booking: 'Dispatch / new booking',
  earnings: 'Earnings records',
  'company-receipt': 'Company receipt',
};

/** The screens that are about one record, and what that record is called. */
export const SCREEN_SUBJECTS: Partial<Record<HandoffScreen, string>> = {
  trip: 'Ride',
  'company-receipt': 'Receipt',
};

export const PAGE_PREFIX = '/web/';

export const isHandoffScreen = (text: string): text is HandoffScreen =>
  (HANDOFF_SCREENS as readonly string[]).includes(text);

/** The link for a hand-off; the code is URL-safe base64, so it needs no escaping. */
export const handoffUrl = (origin: string, screen: HandoffScreen, jobId: number, code: string) =>
  `${origin}${PAGE_PREFIX}${screen}?job=${jobId}&t=${code}`;

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);

const BRAND = 'Kelvane’s Transportation';

/** A whole page; every text given is escaped here, so callers pass plain text. */
export function page(title: string, lines: readonly string[]): string {
  const paragraphs = lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(`${title} · ${BRAND}`)}</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem auto;max-width:36rem;padding:0 1rem;color:#1b2430}header{color:#5b6776;font-size:.9rem}</style>
</head>
<body>
<header>${escapeHtml(BRAND)}</header>
<h1>${escapeHtml(title)}</h1>
${paragraphs}
<footer><p>${escapeHtml('Development server: this page stands in for the operator’s website.')}</p></footer>
</body>
</html>
`;
}

function sendPage(
  res: ServerResponse,
  status: number,
  html: string,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    // The address carries the one-time code: keep it out of Referer headers.
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    ...extra,
  });
  res.end(html);
}

/** What the page says about the record it is for. */
function subjectLines(world: World, screen: HandoffScreen, jobId: number, driverId: number) {
  const noun = SCREEN_SUBJECTS[screen];
  if (!noun) return [];
  const job = screen === 'trip' ? world.rides.jobOfDriver(jobId, driverId) : undefined;
  if (!job) return [`${noun} #${jobId}`];
  return [
    `${noun} #${jobId} · ${job.name}`,
    `${job.pickup ?? 'Pickup to be confirmed'} → ${job.dropoff}`,
  ];
}

/** Answers GET /web/<screen>?job=<id>&t=<code>. */
export function handleHandoffPage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  world: World,
): void {
  if (req.method !== 'GET') {
    sendPage(res, 405, page('Not allowed', ['These pages are opened, not sent to.']), {
      Allow: 'GET',
    });
    return;
  }
  const screen = url.pathname.startsWith(PAGE_PREFIX) ? url.pathname.slice(PAGE_PREFIX.length) : '';
  if (!isHandoffScreen(screen)) {
    sendPage(res, 404, page('Page not found', ['There is no such page on this website.']));
    return;
  }
  const job = url.searchParams.get('job') ?? '';
  const code = url.searchParams.get('t') ?? '';
  const outcome = /^\d{1,15}$/.test(job)
    ? world.handoffs.redeem(code, screen, Number(job))
    : ({ kind: 'invalid' } as const);
  if (outcome.kind === 'expired') {
    sendPage(
      res,
      410,
      page('Link expired', [
        'This link has expired: each link opens once. Open the page again from the app.',
      ]),
    );
    return;
  }
  const account = outcome.kind === 'ok' ? world.accounts.byId(outcome.accountId) : undefined;
  if (outcome.kind !== 'ok' || !account) {
    sendPage(
      res,
      403,
      page('Link not valid', ['This link is not valid. Open the page again from the app.']),
    );
    return;
  }
  sendPage(
    res,
    200,
    page(SCREEN_TITLES[screen], [
      ...subjectLines(world, screen, outcome.jobId, account.id),
      `Signed in as ${account.name}.`,
    ]),
  );
}
