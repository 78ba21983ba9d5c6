/** Phones move between photos by swiping; a keyboard is a browser's (see the .web variant). */
export function useViewerKeys(_active: boolean, _step: (step: -1 | 1) => void): void {}
