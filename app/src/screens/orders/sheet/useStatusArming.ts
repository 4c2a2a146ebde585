import { useEffect, useRef, useState } from 'react';

/** An order that took another's place takes taps only once it has been on screen this long. */
export const ARMING_MS = 300;
/** How long the bar says that a tap was held back. */
const HELD_CUE_MS = 1500;

export interface StatusArming {
  /** Taps act now; until then the bar's buttons say they are not ready. */
  readonly armed: boolean;
  /** A tap was dropped a moment ago, and the bar says so. */
  readonly held: boolean;
  /** Runs `act` when armed and `acts` holds; otherwise drops it and shows the cue. */
  readonly guard: (act: () => void, acts?: boolean) => void;
}

/**
 * Holds back the taps of an order that replaced another until it has been drawn and shown for
 * `ARMING_MS`: a quick second tap meant for the order before never lands on one nobody saw.
 * `needed` is false for an order opened by a tap on its own tile.
 */
export function useStatusArming(needed: boolean, drawn: boolean): StatusArming {
  const [armed, setArmed] = useState(!needed);
  const [held, setHeld] = useState(false);
  // Read when a tap comes, so a tap in the same frame as the timer sees it.
  const armedNow = useRef(armed);
  useEffect(() => {
    if (armed || !drawn) return;
    const timer = setTimeout(() => {
      armedNow.current = true;
      setArmed(true);
    }, ARMING_MS);
    return () => clearTimeout(timer);
  }, [armed, drawn]);
  useEffect(() => {
    if (!held) return;
    const timer = setTimeout(() => setHeld(false), HELD_CUE_MS);
    return () => clearTimeout(timer);
  }, [held]);
  const guard = (act: () => void, acts = true) => {
    if (armedNow.current && acts) act();
    else setHeld(true);
  };
  return { armed, held, guard };
}
