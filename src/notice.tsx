/*
 * Holds one short message above the app and gives the components below it, through context, a
 * function that sets it. Paper's Snackbar shows the text until it times out or is dismissed, which
 * sets the state back to null.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

const NOTICE_MS = 4000;

type ShowNotice = (text: string) => void;

const NoticeContext = createContext<ShowNotice | null>(null);

/** The app-wide notice bar; it outlives the screen that raised it. */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<{ text: string; key: number } | null>(null);
  // A new key mounts a new Snackbar, so its four seconds start over: the same text raised twice in
  // a row gets keys 1 and 2.
  const show = useCallback<ShowNotice>((text) => setNotice((prev) => ({ text, key: (prev?.key ?? 0) + 1 })), []);
  const value = useMemo(() => show, [show]);
  return (
    <NoticeContext.Provider value={value}>
      {children}
      <Snackbar
        key={notice?.key}
        visible={notice !== null}
        duration={NOTICE_MS}
        onDismiss={() => setNotice(null)}
      >
        {notice?.text ?? ''}
      </Snackbar>
    </NoticeContext.Provider>
  );
}

export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (!show) throw new Error('useNotice must be used inside a NoticeProvider');
  return show;
}
