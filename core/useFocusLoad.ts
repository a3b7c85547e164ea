import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Runs a screen's loads each time the screen gains focus. The latest `load` is called, so it may read
 * the screen's current state without restarting the focus effect on every render.
 */
export function useFocusLoad(load: () => void): void {
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  useFocusEffect(useCallback(() => latest.current(), []));
}
