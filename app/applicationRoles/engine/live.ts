/** State that timers and replies read as it is now, not as it was when they were set up. */
import { useRef, useState } from 'preact/hooks';

export interface Live<T> {
  readonly value: T;
  /** The value at this moment, also inside a callback set up earlier. */
  current(): T;
  set(next: T | ((now: T) => T)): void;
}

export function useLive<T>(initial: T | (() => T)): Live<T> {
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  return {
    value,
    current: () => ref.current,
    set(next) {
      ref.current = typeof next === 'function' ? (next as (now: T) => T)(ref.current) : next;
      setValue(ref.current);
    },
  };
}
