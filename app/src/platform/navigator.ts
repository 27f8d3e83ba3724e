import { ChangeNotifier } from '../util/change_notifier.ts';

/**
 * The navigation stack: screens, dialogs and bottom sheets are entries on one stack, so "close the
 * dialog and the screen" is two pops in order. Entries name what they show; the screen and dialog
 * tables of the UI turn names into components, so controllers navigate without importing React.
 */
export type EntryKind = 'page' | 'dialog' | 'sheet';

export interface NavEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly name: string;
  readonly args: unknown;
  /** Whether a tap outside a dialog or sheet closes it. */
  readonly dismissible: boolean;
  /** The back action a screen installed; without one, Back pops the entry. */
  backAction?: () => void;
  readonly settle: (result: unknown) => void;
}

export interface OverlayOptions {
  dismissible?: boolean;
}

export interface ToastOptions {
  durationMs?: number;
  position?: 'bottom' | 'center';
}

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly position: 'bottom' | 'center';
}

export class AppNavigator extends ChangeNotifier {
  private stack: NavEntry[] = [];
  private nextId = 1;
  toasts: Toast[] = [];
  /** Set when the app has been ended; the shell draws nothing more. */
  exited = false;

  constructor(
    /**
     * Leaves the app on the platform (Back on the last screen); calls `stayed` when the platform keeps
     * the app on screen after all (a browser tab with no page before the app).
     */
    private readonly onExit: (stayed: () => void) => void = () => {},
    /** Closes the app's window where the platform lets it; false when the window stays open. */
    private readonly closeWindow: () => boolean = () => false,
  ) {
    super();
  }

  get entries(): readonly NavEntry[] {
    return this.stack;
  }

  get top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The name of the topmost page (dialogs and sheets aside). */
  get currentPage(): string | undefined {
    return this.stack.findLast((e) => e.kind === 'page')?.name;
  }

  /** Opens a screen on top; resolves with what it is popped with. */
  push<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return this.add('page', name, args, false) as Promise<R | undefined>;
  }

  /** Closes the current screen and opens another in its place. */
  replace(name: string, args?: unknown): void {
    const index = this.stack.findLastIndex((e) => e.kind === 'page');
    const removed = index >= 0 ? this.stack.splice(index) : [];
    for (const entry of removed) entry.settle(undefined);
    void this.add('page', name, args, false);
  }

  /** Shows `name` as the only screen. */
  reset(name: string, args?: unknown): void {
    const removed = this.stack;
    this.stack = [];
    for (const entry of removed) entry.settle(undefined);
    void this.add('page', name, args, false);
  }

  /** Closes the top entry: a dialog, a sheet or a screen. */
  pop(result?: unknown): void {
    const entry = this.stack.pop();
    if (!entry) return;
    entry.settle(result);
    this.notifyListeners();
  }

  /** Closes one specific entry wherever it stands (a dialog closing itself after a wait). */
  remove(entryId: number, result?: unknown): void {
    const index = this.stack.findIndex((e) => e.id === entryId);
    if (index < 0) return;
    const [entry] = this.stack.splice(index, 1);
    entry.settle(result);
    this.notifyListeners();
  }

  /** Closes the topmost entry of that name, wherever it stands. */
  removeNamed(name: string, result?: unknown): void {
    const entry = this.stack.findLast((e) => e.name === name);
    if (entry) this.remove(entry.id, result);
  }

  showDialog<R = unknown>(
    name: string,
    args?: unknown,
    options: OverlayOptions = {},
  ): Promise<R | undefined> {
    return this.add('dialog', name, args, options.dismissible ?? true) as Promise<R | undefined>;
  }

  showSheet<R = unknown>(name: string, args?: unknown, options: OverlayOptions = {}): Promise<R | undefined> {
    return this.add('sheet', name, args, options.dismissible ?? true) as Promise<R | undefined>;
  }

  /** A tap outside the top overlay: closes it when it allows that. */
  dismissTop(): void {
    const top = this.top;
    if (top && top.kind !== 'page' && top.dismissible) this.pop();
  }

  /** The system Back: the top entry's own back action, else a plain pop. */
  back(): void {
    const top = this.top;
    if (!top) return;
    if (top.backAction) top.backAction();
    else if (top.kind !== 'page' || this.stack.length > 1) this.pop();
    else this.exitApp();
  }

  setBackAction(entryId: number, action: (() => void) | undefined): void {
    const entry = this.stack.find((e) => e.id === entryId);
    if (entry) entry.backAction = action;
  }

  isOpen(entryId: number): boolean {
    return this.stack.some((e) => e.id === entryId);
  }

  /** A brief on-screen message. */
  toast(message: string, { durationMs = 2000, position = 'bottom' }: ToastOptions = {}): void {
    const toast: Toast = { id: this.nextId++, message, position };
    this.toasts = [...this.toasts, toast];
    this.notifyListeners();
    setTimeout(() => {
      this.toasts = this.toasts.filter((t) => t.id !== toast.id);
      this.notifyListeners();
    }, durationMs);
  }

  /**
   * Ends the application: nothing more is drawn and the platform is asked to leave. With `orElse`, the
   * app's window is closed instead, and where the browser keeps a window it did not open, `orElse`
   * opens as the only screen rather than leave a blank window.
   */
  exitApp({ orElse }: { orElse?: string } = {}): void {
    if (orElse !== undefined && !this.closeWindow()) {
      this.reset(orElse);
      return;
    }
    this.exited = true;
    const removed = this.stack;
    this.stack = [];
    for (const entry of removed) entry.settle(undefined);
    this.notifyListeners();
    if (orElse !== undefined) return;
    // A window that neither closed nor went back must not stay blank: the screen it left comes back.
    const left = removed[0]?.name;
    this.onExit(() => {
      if (!this.exited || left === undefined) return;
      this.exited = false;
      this.reset(left);
    });
  }

  private add(kind: EntryKind, name: string, args: unknown, dismissible: boolean): Promise<unknown> {
    return new Promise((settle) => {
      this.stack.push({ id: this.nextId++, kind, name, args, dismissible, settle });
      this.notifyListeners();
    });
  }
}
