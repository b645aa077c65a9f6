import type { NativeUI, WaitingStyle } from '../ports';

export interface RecordedDialog {
  kind: 'alert' | 'confirm' | 'actionSheet';
  message: string;
  title?: string;
  buttons: string[];
  /** The index of the button drawn as the confirming one (confirm dialogs). */
  accent?: number;
  answered: boolean;
  answer(index?: number): void;
}

/** Recorded dialogs: each waits for the test's answer unless a scripted answer is queued. */
export class TestUI implements NativeUI {
  readonly toasts: string[] = [];
  readonly dialogs: RecordedDialog[] = [];
  /** Answers given at once to the next confirm dialogs and action sheets, in order. */
  readonly scripted: number[] = [];
  waitingShown = false;
  waitingShows = 0;
  /** Whether the waiting indicator showing now holds every tap. */
  waitingModal = false;
  splashClosed = 0;
  statusBarColor = '';
  constructor(
    private readonly facts: { statusBarHeight: number; immersed: boolean; displayHeight: number },
  ) {}

  toast(text: string): void {
    this.toasts.push(text);
  }

  alert(message: string, title?: string, button?: string): Promise<void> {
    return this.record('alert', message, title, [button ?? '确定']).then(() => undefined);
  }

  confirm(message: string, title: string, buttons: string[], accent = buttons.length - 1): Promise<number> {
    return this.record('confirm', message, title, buttons, accent);
  }

  actionSheet(cancel: string, buttons: string[]): Promise<number> {
    return this.record('actionSheet', '', undefined, [cancel, ...buttons]);
  }

  showWaiting(_text?: string, style: WaitingStyle = {}): void {
    this.waitingShown = true;
    this.waitingModal = style.modal !== false;
    this.waitingShows++;
  }

  closeWaiting(): void {
    this.waitingShown = false;
  }

  closeSplash(): void {
    this.splashClosed++;
  }

  setStatusBarColor(color: string): void {
    this.statusBarColor = color;
  }

  statusBarHeight = () => this.facts.statusBarHeight;
  isImmersed = () => this.facts.immersed;
  displayHeight = () => this.facts.displayHeight;

  /** The dialogs still waiting for an answer, oldest first. */
  pending(): RecordedDialog[] {
    return this.dialogs.filter((dialog) => !dialog.answered);
  }

  /** Texts of every alert and confirm dialog shown so far. */
  messages(): string[] {
    return this.dialogs.filter((d) => d.kind !== 'actionSheet').map((d) => d.message);
  }

  private record(
    kind: RecordedDialog['kind'],
    message: string,
    title: string | undefined,
    buttons: string[],
    accent?: number,
  ) {
    return new Promise<number>((resolve) => {
      const dialog: RecordedDialog = {
        kind,
        message,
        title,
        buttons,
        ...(accent === undefined ? {} : { accent }),
        answered: false,
        answer(index = 0) {
          if (dialog.answered) return;
          dialog.answered = true;
          resolve(index);
        },
      };
      this.dialogs.push(dialog);
      if (kind !== 'alert' && this.scripted.length) dialog.answer(this.scripted.shift());
    });
  }
}
