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
  /** a focus asked for before the control was shown, taken the moment it is attached */
  private pending = false;
  attach = (target: Focusable | null): void => {
    this.target = target;
    if (target && this.pending) {
      this.pending = false;
      void target.setFocus();
    }
  };
  /** Moves the focus to the control if it is shown (a control not shown is left alone). */
  focus(): void {
    this.pending = false;
    void this.target?.setFocus();
  }
  /** Moves the focus to the control now, or as soon as it shows: for a field that a change is about to show. */
  focusOnShow(): void {
    if (this.target) this.focus();
    else this.pending = true;
  }
  blur(): void {
    this.pending = false;
    void this.target?.blur?.();
  }
}
