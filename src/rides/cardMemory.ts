import { createContext } from 'react';

/**
 * The job ids whose cards show their details, kept by the list: a card of a
 * long list scrolled far away is no longer drawn, and opens as it was left.
 */
export const OpenDetails = createContext<Set<string> | null>(null);
