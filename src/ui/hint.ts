import { createContext } from 'react';

/**
 * What the buttons inside it belong to, read after each button's own label
 * (a ride card's "Ride #1041, Eleanor Kowalski"), so that a screen reader
 * tells eleven "Navigate ↗" apart without the shown labels changing.
 */
export const HintContext = createContext<string | undefined>(undefined);
