import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from '../ui/paper';

import { ANNOUNCES_IN_PAGE } from '../accessibility/accessibility_platform';
import { useAnnounce } from '../accessibility/announcer';

const NOTICE_MS = 4000;

type ShowNotice = (text: string) => void;

/** Who raised a notice: the notice goes when its owner goes. */
type Owner = object;

interface NoticeBar {
  show(owner: Owner, text: string): void;
  dismiss(owner: Owner): void;
}

const NoticeContext = createContext<NoticeBar | null>(null);

/**
 * The app-wide notice bar, in front of every screen. A notice belongs to the
 * screen that raised it and goes with it: a sign-in notice never lies over the
 * home screen's buttons. Each notice is read out once: on web the bar appears
 * inside a live region that is always in the page; the phones are told through
 * the announcer.
 */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<{ text: string; key: number; owner: Owner } | null>(null);
  const announce = useAnnounce();
  const bar = useMemo<NoticeBar>(
    () => ({
      show: (owner, text) => {
        setNotice((prev) => ({ text, key: (prev?.key ?? 0) + 1, owner }));
        if (!ANNOUNCES_IN_PAGE) announce(text);
      },
      dismiss: (owner) => setNotice((prev) => (prev?.owner === owner ? null : prev)),
    }),
    [announce],
  );
  const snackbar = (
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
    <NoticeContext.Provider value={bar}>
      {children}
      {ANNOUNCES_IN_PAGE ? (
        <View role="status" aria-live="polite" style={styles.layer}>
          {snackbar}
        </View>
      ) : (
        snackbar
      )}
    </NoticeContext.Provider>
  );
}

/** Shows a notice that goes, at the latest, when the calling component goes. */
export function useNotice(): ShowNotice {
  const bar = useContext(NoticeContext);
  if (!bar) throw new Error('useNotice must be used inside a NoticeProvider');
  const owner = useRef({ mounted: false });
  useEffect(() => {
    const self = owner.current;
    self.mounted = true;
    return () => {
      self.mounted = false;
      // Later, so that an effect replayed at once (Strict Mode) keeps its notice.
      queueMicrotask(() => {
        if (!self.mounted) bar.dismiss(self);
      });
    };
  }, [bar]);
  return useCallback<ShowNotice>((text) => bar.show(owner.current, text), [bar]);
}

const styles = StyleSheet.create({
  // A strip of no height along the window's foot: the bar hangs up from it where
  // it always sat, and nothing else of the page lies under the region.
  layer: { position: 'absolute', right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
});
