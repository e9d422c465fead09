import { ComLoading } from '../../../utils/src/com_loading';

// The overlay appears a moment after it is asked for; a reply that comes back within that
// moment would take it down before it is up and leave it showing. The gate takes it down
// again once a show that was under way has finished, unless a newer show came since.
let pending: Promise<void> | null = null;

export const loadingGate = {
  show(text?: string): void {
    const p = ComLoading.show(text === undefined ? {} : { text });
    pending = p;
    void p.finally(() => {
      if (pending === p) pending = null;
    });
  },
  dismiss(all = false): void {
    const p = pending;
    void (all ? ComLoading.cancelAll() : ComLoading.dismiss());
    if (!p) return;
    void p.then(() => {
      if (pending === p || pending === null) void ComLoading.cancelAll();
    });
  },
};
