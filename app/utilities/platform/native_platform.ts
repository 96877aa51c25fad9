/** What the phone apps' bridge puts on the page before any script runs. */
interface BridgedWindow {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs inside the phone apps, read as the native runtime's own package reads it (a custom
 * platform by its name, else the Android or iOS bridge), without loading that package: the first screen
 * asks this before anything native is needed, and the package loads with the first native adapter.
 */
export function isNativePlatform(win: BridgedWindow = globalThis as BridgedWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return !!win.androidBridge || !!win.webkit?.messageHandlers?.bridge;
}
