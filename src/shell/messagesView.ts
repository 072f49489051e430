import type { MessagesSession } from '../messages/messagesSession';
import type { SessionController } from './SessionController';

/** The controller as the messages subsystem sees it. */
export function messagesSession(controller: SessionController): MessagesSession {
  return {
    phone: controller.phone,
    subscribe: controller.subscribe,
    getState: controller.getState,
    setBusy: (busy) => controller.setBusy(busy),
    setError: (error) => controller.setError(error),
    setMessageDraft: (draft) => controller.setMessageDraft(draft),
    refresh: () => controller.refresh(),
    openHistory: (mode) => controller.setPanel('history', mode),
    openDeletePicker: () => controller.setPanel('deletePicker', true),
  };
}
