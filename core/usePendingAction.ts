import { useState } from 'react';

import { forgetPendingAction, pendingActionKey, type ActionKey, type PendingAction } from './idempotency';

/**
 * A screen's own write of money or an account, sent under `keyFor(content)`: the same key while the
 * content is unchanged and no reply has been read, also across a reload. `answered()` once a reply has
 * been read: the next sending is a new action.
 */
export function usePendingAction(action: PendingAction) {
  const [pending] = useState(() => {
    let kept: ActionKey | null = null;
    return {
      async keyFor(content: string): Promise<string> {
        kept = await pendingActionKey(action, kept, content);
        return kept.key;
      },
      async answered(): Promise<void> {
        kept = null;
        await forgetPendingAction(action);
      },
    };
  });
  return pending;
}
