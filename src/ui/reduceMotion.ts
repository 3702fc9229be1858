import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the user asks for less motion: "Remove animations" on Android (React Native reads an
 * animation scale of 0), `prefers-reduced-motion: reduce` on the web (react-native-web's
 * AccessibilityInfo reads the media query). Read at start and followed while the app is open.
 */
export function useReduceMotion(): boolean {
  const [reduceMotion, setReduceMotion] = useState(false);

  useEffect(() => {
    // A change reported before the answer to the first read is newer than that answer.
    let known = false;
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled) => {
      known = true;
      setReduceMotion(enabled);
    });
    void AccessibilityInfo.isReduceMotionEnabled().then((enabled) => {
      if (!known) setReduceMotion(enabled);
    });
    return () => {
      known = true;
      subscription.remove();
    };
  }, []);

  return reduceMotion;
}
