import { ValueNotifier } from '../value_notifier';

export interface MultiSelectState {
  active: boolean;
  /** Selected message ids, in the order they were picked. */
  selected: readonly string[];
}

/** The chat's multi-select mode: check boxes on the rows and the action panel instead of the input. */
export class MultiSelectModel {
  readonly state = new ValueNotifier<MultiSelectState>({ active: false, selected: [] });

  get value(): MultiSelectState {
    return this.state.value;
  }

  /** Enters the mode with one message already checked. */
  start(msgID?: string): void {
    this.state.value = { active: true, selected: msgID ? [msgID] : [] };
  }

  add(msgID: string): void {
    if (!this.value.selected.includes(msgID)) this.state.value = { ...this.value, selected: [...this.value.selected, msgID] };
  }

  remove(msgID: string): void {
    this.state.value = { ...this.value, selected: this.value.selected.filter((id) => id !== msgID) };
  }

  toggle(msgID: string): void {
    if (this.value.selected.includes(msgID)) this.remove(msgID);
    else this.add(msgID);
  }

  isSelected(msgID: string): boolean {
    return this.value.selected.includes(msgID);
  }

  end(): void {
    this.state.value = { active: false, selected: [] };
  }
}
