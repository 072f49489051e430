// A browser has no back gesture of the app's own; the page's history is left alone.
export function useBackGesture(_handler: () => void): void {}
