import type { SessionState } from '../shell/SessionController';

/** Every field of the session's state in one object, for checks over several groups. */
export function sessionFields(state: SessionState) {
  return { ...state.session, ...state.navigation, ...state.drafts, ...state.tracking };
}
