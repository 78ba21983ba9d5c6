import { useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

/**
 * The router writes the navigation state into the page's first history entry
 * before the stack has given its screens their keys, and restores that state
 * when the browser's back button returns to the entry: the first screen would
 * then be built anew (the map back at its opening view). One state change
 * right after start, a no-op parameter update, makes the router write the
 * keyed state into that entry, so browser back shows the screen as it was left.
 */
export function useBrowserHistoryState(): void {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    const settle = () => navigation.dispatch({ type: 'SET_PARAMS', payload: { params: {} } });
    if (navigation.isReady()) {
      settle();
      return undefined;
    }
    return navigation.addListener('ready', settle);
  }, [navigation]);
}
