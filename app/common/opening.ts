/**
 * A screen's opening steps. A screen opens once per mount (every visit mounts a fresh screen
 * with a fresh scope), so its opening runs exactly once, with the values of the first render;
 * what it starts belongs to the screen's scope and ends with it.
 */
import { useEffect, useRef } from 'preact/hooks';

/** Runs `open` once, after the screen's first render. */
export function useOpening(open: () => void): void {
  const openRef = useRef(open);
  useEffect(() => openRef.current(), []);
}
