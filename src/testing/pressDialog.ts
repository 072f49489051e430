import { act } from '@testing-library/react-native';

import type { FakePhone } from './FakePhone';

/** Presses a button of the dialog on screen with this title, inside act. */
export function pressDialog(phone: FakePhone, title: string, button: string): Promise<void> {
  return act(async () => phone.dialogs.press(phone.dialog(title).id, button));
}
