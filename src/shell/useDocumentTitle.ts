/** Phones have no document title (see the .web variant). */
export function useDocumentTitle(): void {}
