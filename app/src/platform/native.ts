// Whether the app runs inside the Capacitor shell. Read from the global the shell injects, so
// this check needs no plugin import and also works in Node tests.
export function isNativePlatform(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}
