import { startTransition, useEffect, useState } from 'react';

/**
 * False for a component's first commit, true from the next one on. What a screen draws only once this
 * is true waits until the effects of that first commit (its loads, above all) have started, and is
 * then drawn in a transition, while the replies are on their way.
 */
export function useSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => startTransition(() => setSettled(true)), []);
  return settled;
}
