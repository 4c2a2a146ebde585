import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

/** From this width the orders tab shows the list and the open order side by side. */
export const DESK_MIN_WIDTH_PX = 1024;
const DESK_QUERY = `(min-width: ${DESK_MIN_WIDTH_PX}px)`;

function subscribeDesk(onChange: () => void): () => void {
  const query = window.matchMedia(DESK_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Whether the window is wide enough for the two-pane desk; follows resizes. */
export function useDeskLayout(): boolean {
  return useSyncExternalStore(
    subscribeDesk,
    () => window.matchMedia(DESK_QUERY).matches,
    () => false,
  );
}

/**
 * A desk key by where it sits, not by what it types: `KeyboardEvent.code` names the key a US
 * keyboard has there, so "2" is the same key on AZERTY (where it types "é") and "j" the same on
 * an Arabic layout (where it types "ت").
 */
export type DeskKey =
  | '1'
  | '2'
  | '3'
  | '4'
  | '5'
  | '6'
  | '7'
  | '8'
  | '9'
  | 'j'
  | 'k'
  | 'c'
  | 'w'
  | 'q'
  | '/'
  | '?'
  | 'ArrowDown'
  | 'ArrowUp'
  | 'Escape';

const LETTER_KEYS: Readonly<Record<string, DeskKey>> = {
  KeyJ: 'j',
  KeyK: 'k',
  KeyC: 'c',
  KeyW: 'w',
  KeyQ: 'q',
};
const NAMED_KEYS: ReadonlySet<string> = new Set(['ArrowDown', 'ArrowUp', 'Escape']);

/** The desk key of a key press, by its physical key; none for any other key. */
export function deskKeyOf(event: Pick<KeyboardEvent, 'code' | 'shiftKey'>): DeskKey | null {
  const digit = /^(?:Digit|Numpad)([1-9])$/.exec(event.code);
  // Shifted or not: on AZERTY the digits are the shifted characters of these keys.
  if (digit) return digit[1] as DeskKey;
  if (event.code === 'Slash') return event.shiftKey ? '?' : '/';
  if (NAMED_KEYS.has(event.code)) return event.code as DeskKey;
  return LETTER_KEYS[event.code] ?? null;
}

interface KeyboardLayoutMap {
  get(code: string): string | undefined;
}

let layoutMap: Promise<KeyboardLayoutMap | null> | null = null;

/** The layout's characters per physical key, where the browser tells (Chromium does). */
function readLayout(): Promise<KeyboardLayoutMap | null> {
  const keyboard = (navigator as { keyboard?: { getLayoutMap?: () => Promise<KeyboardLayoutMap> } })
    .keyboard;
  layoutMap ??= keyboard?.getLayoutMap
    ? keyboard.getLayoutMap().catch(() => null)
    : Promise.resolve(null);
  return layoutMap;
}

/** Names a physical key as the layout in use prints it ("a" for `KeyQ` on AZERTY). */
export type KeyNames = (code: string) => string;

/** What a US keyboard prints on the keys, where the layout cannot be read. */
const usName: KeyNames = (code) => (code === 'Slash' ? '/' : (LETTER_KEYS[code] ?? code));

/** The key names of the layout in use; the US names until the layout has been read. */
export function useKeyNames(): KeyNames {
  const [layout, setLayout] = useState<KeyboardLayoutMap | null>(null);
  useEffect(() => {
    let shown = true;
    void readLayout().then((map) => {
      if (shown) setLayout(map);
    });
    return () => {
      shown = false;
    };
  }, []);
  return useCallback((code: string) => layout?.get(code) ?? usName(code), [layout]);
}

/** The keys of the desk, as the keys list names them with the layout's names. */
export const DESK_KEYS: readonly { keys: (name: KeyNames) => string; action: string }[] = [
  { keys: (name) => `↓ / ${name('KeyJ')}`, action: 'الطلب التالي' },
  { keys: (name) => `↑ / ${name('KeyK')}`, action: 'الطلب السابق' },
  { keys: () => '1 – 8', action: 'حالة التأكيد بترتيبها في القائمة' },
  { keys: (name) => name('KeyQ'), action: 'طابور التأكيد' },
  { keys: (name) => name('KeyC'), action: 'اتصال' },
  { keys: (name) => name('KeyW'), action: 'واتساب' },
  { keys: (name) => name('Slash'), action: 'البحث' },
  { keys: () => 'Esc', action: 'إغلاق الطلب' },
  { keys: (name) => `⇧ ${name('Slash')}`, action: 'قائمة المفاتيح' },
];

/** A key press meant for a text field, a dialog or with a modifier is not a desk key. */
function isForSomethingElse(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return true;
  const target = event.target as HTMLElement | null;
  if (target?.closest('input, textarea, select, [contenteditable=true], ion-input, ion-textarea')) {
    return true;
  }
  // A dialog over the sheet (a confirmation, the template choice) takes its own keys.
  // Dialogs stay mounted once shown; a hidden one takes nothing.
  return document.querySelector('ion-modal.m3-dialog:not(.overlay-hidden)') !== null;
}

/**
 * The desk's keys by physical key; `handle` answers whether it used the key. They are read
 * before the page's own listeners, so a desk key that is used (Escape above all, which would
 * otherwise go back and leave the store) goes no further.
 */
export function useDeskKeys(enabled: boolean, handle: (key: DeskKey) => boolean): void {
  // The listener stays put while the handler, drawn anew each render, is read when a key comes.
  const latest = useRef(handle);
  useLayoutEffect(() => {
    latest.current = handle;
  });
  useEffect(() => {
    if (!enabled) return;
    const onKey = (event: KeyboardEvent) => {
      if (isForSomethingElse(event)) return;
      const key = deskKeyOf(event);
      if (key !== null && latest.current(key)) event.preventDefault();
    };
    document.addEventListener('keydown', onKey, { capture: true });
    return () => document.removeEventListener('keydown', onKey, { capture: true });
  }, [enabled]);
}
