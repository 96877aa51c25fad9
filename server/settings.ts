// Settings read from the environment at start. A setting that is set but cannot be read stops the
// start with a message naming it, instead of silently becoming its default.

/** A setting the service cannot start with; main.ts prints its message and stops. */
export class SettingError extends Error {}

/** A whole number above zero; `fallback` when unset or blank. */
export function positiveIntegerSetting(name: string, fallback: number): number {
  const text = (process.env[name] ?? '').trim();
  if (text === '') return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || n <= 0)
    throw new SettingError(`${name} debe ser un número entero mayor que cero (se recibió «${text}»)`);
  return n;
}
