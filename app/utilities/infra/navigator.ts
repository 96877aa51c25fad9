import { createElement, type ReactElement } from 'react';
import { ScreenBoundary } from '../view/error_boundary';
import { ScreenScope, withScope } from './state';
import { logFault } from './log_fault';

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
  /** The life of the screen on top: outside inputs (a scanner's reads) go to that screen only. */
  topScope(): ScreenScope;
  /**
   * The service has ended the session: the work of every screen stops at once, and a fresh login screen
   * is left as the only one. When a login screen is all there is, it stays (with what the user has typed
   * in it): a second end of the same session never replaces it again.
   */
  endSession(login: ScreenSpec, recordCleared?: Promise<unknown>): Promise<void>;
}

/** The tags of the sheets, dialogs, menus and pickers the toolkit presents over a screen (notices aside). */
const OVERLAY_TAGS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-picker, ion-loading';

interface OverlayElement extends HTMLElement {
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
  hasController?: boolean;
}

function openOverlays(): OverlayElement[] {
  if (typeof document === 'undefined') return [];
  return [...document.querySelectorAll<OverlayElement>(OVERLAY_TAGS)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
}

/** True while a sheet, a dialog, a drop-down or a pop-up menu shows over the screen. */
export function overlayShown(): boolean {
  return openOverlays().length > 0;
}

/**
 * Closes every sheet, dialog and pop-up that is open, so nothing of the old session stays over (or hidden
 * under) the login screen. Those a screen declares leave the page with their screen; those made on the
 * fly (drop-down lists, pop-up menus) are taken out of the page here.
 */
export async function closeOverlays(): Promise<void> {
  await Promise.all(
    openOverlays().map(async (el) => {
      try {
        await el.dismiss?.(undefined, 'backdrop');
      } catch (e) {
        logFault('overlay dismiss', e);
        // an overlay that cannot close itself is still taken out below when it was made on the fly
      }
      if (el.hasController && el.isConnected) el.remove();
    }),
  );
}

interface NavElement {
  push(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  pop(opts?: unknown): Promise<boolean>;
  setRoot(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  getLength(): Promise<number>;
}

/** One screen on the stack: its name, its life, and whoever waits for what it hands back. */
interface Entry {
  name: string;
  scope: ScreenScope;
  /** resolves its pushForResult (or nothing, for a plain push and the root) */
  onClose: (result: unknown) => void;
}

/** The application-wide navigator over the one IonNav. */
export class IonNavNavigator implements AppNavigator {
  private nav: NavElement | null = null;
  // The screens on the stack, the root first.
  private stack: Entry[] = [{ name: 'login', scope: new ScreenScope(), onClose: () => undefined }];
  private busy: Promise<unknown> = Promise.resolve();

  attach(nav: NavElement | null): void {
    this.nav = nav;
  }

  /** The first screen, shown by the root before the navigator is attached, under the root's scope. */
  root(name: string, el: ReactElement): ReactElement {
    this.stack[0].name = name;
    return withScope(this.stack[0].scope, el);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.busy.then(work, work);
    this.busy = next.catch(() => undefined);
    return next;
  }

  private async element(screen: ScreenSpec, scope: ScreenScope): Promise<() => ReactElement> {
    const el = await screen.render();
    const boundary = withScope(scope, createElement(ScreenBoundary, { onBack: () => void this.back() }, el));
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
    const scope = new ScreenScope();
    const page = await this.element(screen, scope);
    await this.serial(async () => {
      if (!this.nav) throw new Error('navigator not attached');
      this.stack.push({ name: screen.name, scope, onClose });
      await this.nav.push(page);
    });
  }

  async replaceAll(screen: ScreenSpec, options?: { animated?: boolean }): Promise<void> {
    const scope = new ScreenScope();
    const page = await this.element(screen, scope);
    await this.serial(async () => {
      if (!this.nav) throw new Error('navigator not attached');
      this.endAll();
      const gone = this.stack;
      this.stack = [{ name: screen.name, scope, onClose: () => undefined }];
      await this.nav.setRoot(page, undefined, { animated: options?.animated ?? false });
      for (const entry of gone) entry.onClose(undefined);
    });
  }

  pop(result?: unknown): Promise<void> {
    return this.serial(async () => {
      if (!this.nav || this.stack.length <= 1) return;
      const entry = this.stack.pop();
      entry?.scope.end();
      await this.nav.pop();
      entry?.onClose(result);
    });
  }

  private endAll(): void {
    for (const entry of this.stack) entry.scope.end();
  }

  async endSession(login: ScreenSpec, recordCleared?: Promise<unknown>): Promise<void> {
    const only = this.stack.length === 1 ? this.stack[0] : undefined;
    if (only?.name === login.name && !only.scope.isEnded) return;
    // At once, not once the login screen has loaded: nothing of the old screens sends another request.
    this.endAll();
    await Promise.all([recordCleared, closeOverlays()]);
    await this.replaceAll(login);
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  topScope(): ScreenScope {
    return this.stack[this.stack.length - 1].scope;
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
