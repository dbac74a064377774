import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from '../ui/paper';

import { ANNOUNCES_IN_PAGE } from '../accessibility/accessibility_platform';
import { useAnnounce } from '../accessibility/announcer';

const NOTICE_MS = 4000;

type ShowNotice = (text: string) => void;

const NoticeContext = createContext<ShowNotice | null>(null);

/**
 * The app-wide notice bar; it outlives the screen that raised it. Each notice is
 * read out once: on web the bar appears inside a live region that is always in
 * the page; the phones are told through the announcer.
 */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<{ text: string; key: number } | null>(null);
  const announce = useAnnounce();
  const show = useCallback<ShowNotice>(
    (text) => {
      setNotice((prev) => ({ text, key: (prev?.key ?? 0) + 1 }));
      if (!ANNOUNCES_IN_PAGE) announce(text);
    },
    [announce],
  );
  const bar = (
    <Snackbar
      key={notice?.key}
      visible={notice !== null}
      duration={NOTICE_MS}
      onDismiss={() => setNotice(null)}
      // Paper's own live region would appear together with its text, which is not read reliably.
      accessibilityLiveRegion="none"
    >
      {notice?.text ?? ''}
    </Snackbar>
  );
  return (
    <NoticeContext.Provider value={show}>
      {children}
      {ANNOUNCES_IN_PAGE ? (
        <View role="status" aria-live="polite" style={styles.layer}>
          {bar}
        </View>
      ) : (
        bar
      )}
    </NoticeContext.Provider>
  );
}

export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (!show) throw new Error('useNotice must be used inside a NoticeProvider');
  return show;
}

const styles = StyleSheet.create({
  // A strip of no height along the window's foot: the bar hangs up from it where
  // it always sat, and nothing else of the page lies under the region.
  layer: { position: 'absolute', right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
});
