import type { ReactNode } from 'react';

/** Phones draw the web's own layers nowhere else: the children stand where they are. */
export function Portal({ children }: { children: ReactNode }) {
  return children;
}
