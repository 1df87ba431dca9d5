import { useEffect, useState } from 'react';

/**
 * The value as it stood once it has not changed for `delay` ms; every change restarts the wait. The first value is
 * given at once.
 */
export function useDebounced<T>(value: T, delay: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delay);
    return () => clearTimeout(timer);
  }, [value, delay]);
  return settled;
}
