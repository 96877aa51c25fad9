import type { AppNavigator, ScreenSpec } from '../utilities/infra/navigator';
import { ScreenScope } from '../utilities/infra/state';

/** A navigator that only records what it was asked; each screen on its stack has its own life. */
export class RecordingNavigator implements AppNavigator {
  readonly calls: string[] = [];
  readonly stack: string[];
  readonly scopes: ScreenScope[] = [new ScreenScope()];
  constructor(root = 'root') {
    this.stack = [root];
  }
  private readonly waiting: Array<(r: unknown) => void> = [];
  async push(screen: ScreenSpec): Promise<void> {
    this.calls.push(`push ${screen.name}`);
    this.stack.push(screen.name);
    this.scopes.push(new ScreenScope());
    this.waiting.push(() => undefined);
  }
  pushForResult<T>(screen: ScreenSpec): Promise<T | undefined> {
    this.calls.push(`push ${screen.name}`);
    this.stack.push(screen.name);
    this.scopes.push(new ScreenScope());
    return new Promise((resolve) => this.waiting.push((r) => resolve(r as T | undefined)));
  }
  async replaceAll(screen: ScreenSpec): Promise<void> {
    this.calls.push(`replaceAll ${screen.name}`);
    this.stack.splice(0, this.stack.length, screen.name);
    for (const s of this.scopes.splice(0, this.scopes.length, new ScreenScope())) s.end();
    for (const w of this.waiting.splice(0)) w(undefined);
  }
  async pop(result?: unknown): Promise<void> {
    if (this.stack.length <= 1) return;
    this.calls.push('pop');
    this.stack.pop();
    this.scopes.pop()?.end();
    this.waiting.pop()?.(result);
  }
  canGoBack(): boolean {
    return this.stack.length > 1;
  }
  topScope(): ScreenScope {
    return this.scopes[this.scopes.length - 1];
  }
  async endSession(login: ScreenSpec, recordCleared?: Promise<unknown>): Promise<void> {
    if (this.stack.length === 1 && this.stack[0] === login.name) return;
    await recordCleared;
    await this.replaceAll(login);
  }
  get top(): string {
    return this.stack[this.stack.length - 1];
  }
}
