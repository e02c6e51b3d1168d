import { markRaw, nextTick, shallowReactive, type Component } from 'vue';

export type NavParams = Record<string, unknown>;
type Hook = () => void;

/** One screen on the stack: its component, its named parameters and the hooks it registered. */
export class NavEntry {
  readonly enter = new Set<Hook>();
  readonly leave = new Set<Hook>();
  /** Moves within the screen (a jump to a section) that back presses undo, newest last, before it is left. */
  readonly steps: Hook[] = [];

  constructor(
    readonly id: number,
    readonly page: Component,
    readonly params: Readonly<NavParams>,
  ) {}

  get(name: string): unknown {
    return this.params[name];
  }

  fireEnter(): void {
    for (const cb of [...this.enter]) cb();
  }

  fireLeave(): void {
    for (const cb of [...this.leave]) cb();
  }
}

export interface NavStackOptions {
  /** Resolves once a newly added screen has been rendered (and so has registered its hooks). */
  rendered?: () => Promise<void>;
  /**
   * Makes a screen ready to render (loads its code); undefined when it already is. A screen that fails
   * to load is not shown.
   */
  prepare?: (page: Component) => Promise<unknown> | undefined;
}

/**
 * The one navigation stack of the app. Covered screens stay mounted; `setRoot` discards all of them.
 * Operations run one after another in call order, so a double tap cannot interleave two pushes.
 */
export class NavStack {
  /** Bottom first; the host renders these. */
  readonly entries = shallowReactive<NavEntry[]>([]);
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly rendered: () => Promise<void>;
  private readonly prepare: (page: Component) => Promise<unknown> | undefined;

  constructor(options: NavStackOptions = {}) {
    this.rendered = options.rendered ?? (() => nextTick());
    this.prepare = options.prepare ?? (() => undefined);
    markRaw(this);
  }

  get length(): number {
    return this.entries.length;
  }

  /** The screen on top, or undefined before the first root is set. */
  get active(): NavEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  canGoBack(): boolean {
    return this.entries.length > 1;
  }

  /** Discards every screen and shows a new instance of `page`. */
  setRoot(page: Component, params: NavParams = {}): Promise<void> {
    return this.run(async () => {
      const loading = this.prepare(page);
      // A screen that is ready costs no extra turn, so that the first screen is set as soon as asked.
      if (loading) await loading;
      this.active?.fireLeave();
      this.entries.splice(0, this.entries.length, this.entry(page, params));
      await this.showNew();
    });
  }

  push(page: Component, params: NavParams = {}): Promise<void> {
    return this.run(async () => {
      const loading = this.prepare(page);
      if (loading) await loading;
      this.active?.fireLeave();
      this.entries.push(this.entry(page, params));
      await this.showNew();
    });
  }

  /** Removes the top screen; false (and nothing happens) when only the root is left. */
  pop(): Promise<boolean> {
    return this.run(async () => {
      if (this.entries.length <= 1) return false;
      this.active?.fireLeave();
      this.entries.pop();
      this.active?.fireEnter();
      return true;
    });
  }

  private entry(page: Component, params: NavParams): NavEntry {
    return markRaw(new NavEntry(this.nextId++, markRaw(page), { ...params }));
  }

  private async showNew(): Promise<void> {
    const top = this.active;
    await this.rendered();
    // A later operation may already have replaced it while it rendered.
    if (top && this.active === top) top.fireEnter();
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
