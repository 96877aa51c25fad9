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
