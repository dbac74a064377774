import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';

import { ANNOUNCES_IN_PAGE } from './accessibility_platform';

type Announce = (message: string) => void;

/**
 * The web's live region forgets a message this long after it came: long enough to be
 * read, short enough that a reader coming back later finds no stale news.
 */
export const ANNOUNCEMENT_KEPT_MS = 7000;

const AnnouncerContext = createContext<Announce | null>(null);

/**
 * Polite spoken messages for screen readers. Phones speak them through the
 * platform; a browser only reads a live region that was in the page before its
 * text changed, so on web the region is rendered from the start.
 */
export function AnnouncerProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState({ text: '', key: 0 });
  const forget = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(forget.current), []);
  const announce = useCallback<Announce>((text) => {
    if (!ANNOUNCES_IN_PAGE) {
      AccessibilityInfo.announceForAccessibility(text);
      return;
    }
    setMessage((prev) => ({ text, key: prev.key + 1 }));
    clearTimeout(forget.current);
    // Emptied in place (same node): a removal is not read out.
    forget.current = setTimeout(() => setMessage((prev) => ({ text: '', key: prev.key })), ANNOUNCEMENT_KEPT_MS);
  }, []);
  return (
    <AnnouncerContext.Provider value={announce}>
      {children}
      {ANNOUNCES_IN_PAGE ? (
        <View role="status" aria-live="polite" style={styles.offscreen} testID="announcer">
          {/* A fresh node per message, so that the same text twice is read twice. */}
          <Text key={message.key}>{message.text}</Text>
        </View>
      ) : null}
    </AnnouncerContext.Provider>
  );
}

export function useAnnounce(): Announce {
  const announce = useContext(AnnouncerContext);
  if (!announce) throw new Error('useAnnounce must be used inside an AnnouncerProvider');
  return announce;
}

// Read, not seen: the usual visually-hidden box.
const styles = StyleSheet.create({
  offscreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
