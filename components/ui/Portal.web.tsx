import { type ReactNode, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

/**
 * Children drawn in a layer of their own at the end of the page, beside the app and its modals, as
 * react-native-web's Modal does: the page and the modals under it can then be made inert without it.
 * The layer is in the page from the first drawing on, so that the children's refs find it there.
 */
export function Portal({ children }: { children: ReactNode }) {
  const [host] = useState(() => document.body.appendChild(document.createElement('div')));
  useEffect(() => {
    if (!host.isConnected) document.body.appendChild(host);
    return () => host.remove();
  }, [host]);
  return createPortal(children, host);
}
