// The phone's one bundle holds every view, so there is nothing to fetch; the
// browser's build (views.web.tsx) fetches these on demand.
export * from './deferredViews';

export function preloadViews(): void {}
