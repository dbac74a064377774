import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';

import { ANNOUNCES_IN_PAGE } from './accessibility_platform';

type Announce = (message: string) => void;

const AnnouncerContext = createContext<Announce | null>(null);

/**
 * Polite spoken messages for screen readers. Phones speak them through the
 * platform; a browser only reads a live region that was in the page before its
 * text changed, so on web the region is rendered from the start.
 */
export function AnnouncerProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState({ text: '', key: 0 });
  const announce = useCallback<Announce>((text) => {
    if (ANNOUNCES_IN_PAGE) setMessage((prev) => ({ text, key: prev.key + 1 }));
    else AccessibilityInfo.announceForAccessibility(text);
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
