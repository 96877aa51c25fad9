import { createElement, type ReactElement } from 'react';
import { ScreenBoundary } from './error_boundary';

/** A screen to show: a name (for tests and logs) and how to build it; heavy screens load on demand. */
export interface ScreenSpec {
  name: string;
  render: () => ReactElement | Promise<ReactElement>;
}

export interface AppNavigator {
  /** Pushes a screen over the current one; back returns with the lower screen intact. */
  push(screen: ScreenSpec): Promise<void>;
  /** Pushes a screen and resolves with what it hands back when it closes (undefined when none). */
  pushForResult<T>(screen: ScreenSpec): Promise<T | undefined>;
  /** Leaves the new screen as the only one; there is no way back. */
  replaceAll(screen: ScreenSpec, options?: { animated?: boolean }): Promise<void>;
  /** Closes the top screen, handing `result` to whoever pushed it for a result. */
  pop(result?: unknown): Promise<void>;
  canGoBack(): boolean;
}

interface NavElement {
  push(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  pop(opts?: unknown): Promise<boolean>;
  setRoot(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  getLength(): Promise<number>;
}

/** The application-wide navigator over the one IonNav. */
export class IonNavNavigator implements AppNavigator {
  private nav: NavElement | null = null;
  private depth = 1;
  // One entry per pushed screen: resolves its pushForResult (or nothing for a plain push).
  private readonly waiting: Array<(result: unknown) => void> = [];
  private busy: Promise<unknown> = Promise.resolve();

  attach(nav: NavElement | null): void {
    this.nav = nav;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.busy.then(work, work);
    this.busy = next.catch(() => undefined);
    return next;
  }

  private async element(screen: ScreenSpec): Promise<() => ReactElement> {
    const el = await screen.render();
    const boundary = createElement(ScreenBoundary, { onBack: () => void this.back() }, el);
    return () => boundary;
  }

  push(screen: ScreenSpec): Promise<void> {
    return this.pushInternal(screen, () => undefined);
  }

  pushForResult<T>(screen: ScreenSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      void this.pushInternal(screen, (r) => resolve(r as T | undefined)).catch(() => resolve(undefined));
    });
  }

  private async pushInternal(screen: ScreenSpec, onClose: (result: unknown) => void): Promise<void> {
    const page = await this.element(screen);
    await this.serial(async () => {
      if (!this.nav) throw new Error('navigator not attached');
      this.waiting.push(onClose);
      this.depth++;
      await this.nav.push(page);
    });
  }

  async replaceAll(screen: ScreenSpec, options?: { animated?: boolean }): Promise<void> {
    const page = await this.element(screen);
    await this.serial(async () => {
      if (!this.nav) throw new Error('navigator not attached');
      const pending = this.waiting.splice(0);
      this.depth = 1;
      await this.nav.setRoot(page, undefined, { animated: options?.animated ?? false });
      for (const resolve of pending) resolve(undefined);
    });
  }

  pop(result?: unknown): Promise<void> {
    return this.serial(async () => {
      if (!this.nav || this.depth <= 1) return;
      const resolve = this.waiting.pop();
      this.depth--;
      await this.nav.pop();
      resolve?.(result);
    });
  }

  canGoBack(): boolean {
    return this.depth > 1;
  }

  /** Where a failed screen's "Volver" leads: the screen below, or a fresh start at the login. */
  private back(): Promise<void> {
    if (this.canGoBack()) return this.pop();
    return this.onNoWayBack();
  }

  onNoWayBack: () => Promise<void> = async () => undefined;
}

let appNavigator: AppNavigator = new IonNavNavigator();

export function navigator(): AppNavigator {
  return appNavigator;
}

export function setNavigator(next: AppNavigator): void {
  appNavigator = next;
}

/** A navigator that only records what it was asked (for headless use and tests). */
export class RecordingNavigator implements AppNavigator {
  readonly calls: string[] = [];
  readonly stack: string[] = ['root'];
  private readonly waiting: Array<(r: unknown) => void> = [];
  async push(screen: ScreenSpec): Promise<void> {
    this.calls.push(`push ${screen.name}`);
    this.stack.push(screen.name);
    this.waiting.push(() => undefined);
  }
  pushForResult<T>(screen: ScreenSpec): Promise<T | undefined> {
    this.calls.push(`push ${screen.name}`);
    this.stack.push(screen.name);
    return new Promise((resolve) => this.waiting.push((r) => resolve(r as T | undefined)));
  }
  async replaceAll(screen: ScreenSpec): Promise<void> {
    this.calls.push(`replaceAll ${screen.name}`);
    this.stack.splice(0, this.stack.length, screen.name);
    for (const w of this.waiting.splice(0)) w(undefined);
  }
  async pop(result?: unknown): Promise<void> {
    if (this.stack.length <= 1) return;
    this.calls.push('pop');
    this.stack.pop();
    this.waiting.pop()?.(result);
  }
  canGoBack(): boolean {
    return this.stack.length > 1;
  }
  get top(): string {
    return this.stack[this.stack.length - 1];
  }
}
