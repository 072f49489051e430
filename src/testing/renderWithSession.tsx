import { render, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { AccountSession } from '../account';
import { TOKEN_KEY } from '../dispatch/keys';
import type { MessagesSession } from '../messages';
import { PhoneContext } from '../platform/PhoneContext';
import type { RecordsSession } from '../records';
import type { RideSession } from '../rides';
import { FakePhone } from './FakePhone';
import { ok, type Route, ScriptedServer } from './scriptedServer';
import {
  accountSession,
  messagesSession,
  recordsSession,
  rideSession,
} from '../shell/featureViews';
import { SessionController } from '../shell/SessionController';

export interface SessionOptions {
  /** The snapshot the server answers with, asked for anew on every request. */
  snapshot?: () => unknown;
  /** Further routes of the scripted server; a `snapshot` route here wins. */
  routes?: Record<string, Route>;
  /** The stored token; null for none. */
  token?: string | null;
  /** Runs before the first refresh: duties, phone state, plain controller state. */
  prepare?: (phone: FakePhone, controller: SessionController) => void;
  /** With `startSession`: whether the first snapshot is fetched first (the default). */
  refreshed?: boolean;
}

export interface TestSession {
  server: ScriptedServer;
  phone: FakePhone;
  controller: SessionController;
  /** The rides' view of the controller, as the shell hands it over. */
  rides: RideSession;
  /** The records panels' view of the controller. */
  records: RecordsSession;
  /** The messages' view of the controller. */
  messages: MessagesSession;
  /** The account panel's view of it. */
  account: AccountSession;
}

// A notice's timer would outlive the test that left it (and keep jest's
// worker alive): each test's controllers let theirs go when it ends.
const controllers = new Set<SessionController>();
afterEach(() => {
  for (const controller of controllers) controller.dismissNotice();
  controllers.clear();
});

/** A controller on this phone, and the features' views of it. */
export function sessionOn(
  phone: FakePhone,
): Pick<TestSession, 'controller' | 'rides' | 'records' | 'messages' | 'account'> {
  const controller = new SessionController(phone);
  controllers.add(controller);
  return {
    controller,
    rides: rideSession(controller),
    records: recordsSession(controller),
    messages: messagesSession(controller),
    account: accountSession(controller),
  };
}

/** A scripted server, a fake phone holding a token, and a controller that has not refreshed yet. */
export function createSession(options: SessionOptions = {}): TestSession {
  const { snapshot } = options;
  const server = new ScriptedServer({
    ...(snapshot ? { snapshot: () => ok(snapshot()) } : {}),
    ...options.routes,
  });
  const phone = new FakePhone({ fetch: server.fetch });
  if (options.token !== null) phone.secure.items.set(TOKEN_KEY, options.token ?? 'tok');
  const session = { server, phone, ...sessionOn(phone) };
  options.prepare?.(phone, session.controller);
  return session;
}

/** `createSession`, and the first snapshot fetched unless `refreshed` is false. */
export async function startSession(options: SessionOptions = {}): Promise<TestSession> {
  const session = createSession(options);
  if (options.refreshed !== false) await session.controller.refresh();
  return session;
}

/**
 * `startSession`, then renders what `ui` builds from it inside the phone's
 * context. The server's record of requests starts at the render.
 */
export async function renderWithSession(
  ui: (session: TestSession) => ReactElement,
  options: SessionOptions = {},
) {
  const session = await startSession(options);
  session.server.seen.length = 0;
  await render(<PhoneContext.Provider value={session.phone}>{ui(session)}</PhoneContext.Provider>);
  return { ...session, user: userEvent.setup() };
}
