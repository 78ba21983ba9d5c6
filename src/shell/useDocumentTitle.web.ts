import { useSegments } from 'expo-router';
import { useEffect } from 'react';

import { documentTitle } from './routeTable';

/** The browser tab names the screen on top, as its header does. */
export function useDocumentTitle(): void {
  const segments = useSegments();
  const title = documentTitle(segments);
  useEffect(() => {
    document.title = title;
  }, [title]);
}
