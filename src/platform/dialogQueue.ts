import type { Dialog, DialogButton, Dialogs } from './phone';

export interface ShownDialog extends Dialog {
  id: number;
}

/**
 * Dialogs held as data until a button is pressed. The browser renders them
 * with DialogHost (react-native-web's Alert shows nothing); tests read and
 * press them directly.
 */
export class DialogQueue implements Dialogs {
  private items: ShownDialog[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  alert(dialog: Dialog): void {
    const buttons = dialog.buttons && dialog.buttons.length > 0 ? dialog.buttons : [{ text: 'OK' }];
    this.items = [...this.items, { ...dialog, buttons, id: this.nextId++ }];
    this.emit();
  }

  /** The dialogs on screen, oldest first. */
  shown(): readonly ShownDialog[] {
    return this.items;
  }

  /** Presses a button of a shown dialog: it closes, then the button's action runs. */
  press(id: number, buttonText: string): void {
    const dialog = this.items.find((d) => d.id === id);
    const button = dialog?.buttons?.find((b: DialogButton) => b.text === buttonText);
    if (!dialog || !button) {
      throw new Error(`No button "${buttonText}" on dialog ${id}`);
    }
    this.close(id);
    button.onPress?.();
  }

  /** Dismisses a dialog as the back key would: the cancel button's action runs, if any. */
  dismiss(id: number): void {
    const dialog = this.items.find((d) => d.id === id);
    if (!dialog) return;
    this.close(id);
    dialog.buttons?.find((b) => b.style === 'cancel')?.onPress?.();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private close(id: number): void {
    this.items = this.items.filter((d) => d.id !== id);
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
