import { useState } from 'react';

export type NoticeState = { kind: 'ok' | 'error'; text: string } | null;

/** The answer of the last action, shown where the operator acted. */
export function useNotice() {
  const [notice, setNotice] = useState<NoticeState>(null);
  /** Runs an action and shows its outcome; answers whether it succeeded. */
  const act = async (run: () => Promise<unknown>, done: string): Promise<boolean> => {
    try {
      await run();
      setNotice({ kind: 'ok', text: done });
      return true;
    } catch (e) {
      setNotice({ kind: 'error', text: (e as Error).message });
      return false;
    }
  };
  return { notice, act, setNotice };
}

export function Notice({ notice }: { notice: NoticeState }) {
  if (!notice) return null;
  return (
    <p className={notice.kind === 'ok' ? 'ok' : 'error'} role={notice.kind === 'ok' ? 'status' : 'alert'}>
      {notice.text}
    </p>
  );
}

export function LoadError({ error }: { error: string | null }) {
  return error ? (
    <p className="error" role="alert">
      {error} Reload the page to try again.
    </p>
  ) : null;
}

/** Any stored value as short text. */
export function show(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'object') {
    if ('$time' in value) return new Date(Number((value as { $time: number }).$time)).toLocaleString();
    return JSON.stringify(value);
  }
  return String(value);
}
