/** An editable text owned by a screen and shared by the controls that read or write it. */
export class EditableText {
  text = '';
  constructor(initial = '') {
    this.text = initial;
  }
}

/** A form of required fields: validation happens only when asked for, and its messages stay until the next. */
export class FormHandle<K extends string> {
  errores: Partial<Record<K, string>> = {};
  constructor(private readonly rules: () => Partial<Record<K, string | null>>) {}

  validate(): boolean {
    const found = this.rules();
    this.errores = {};
    for (const [k, v] of Object.entries(found) as Array<[K, string | null]>) if (v) this.errores[k] = v;
    return Object.keys(this.errores).length === 0;
  }
}

/** Something that can take and give up the keyboard focus (an input on the screen). */
export interface Focusable {
  setFocus(): unknown;
  blur?(): unknown;
}

/** A native control (an input, a button) as a focus target. */
export function focusTarget(el: HTMLElement | null): Focusable | null {
  return el && { setFocus: () => el.focus(), blur: () => el.blur() };
}

/**
 * The focus handle of one field: the screen attaches the control while it is shown (and detaches it with
 * null); the state moves the focus through the handle only.
 */
export class FocusHandle {
  private target: Focusable | null = null;
  attach = (target: Focusable | null): void => {
    this.target = target;
  };
  focus(): void {
    void this.target?.setFocus();
  }
  blur(): void {
    void this.target?.blur?.();
  }
}
