/** Phones have no browser history to keep in step (see the .web variant). */
export function useBrowserHistoryState(): void {}
