/*
 * Passes a Phone down the React tree; the hook throws where no provider supplies one.
 */
import { createContext, useContext } from 'react';

import type { Phone } from './phone';

export const PhoneContext = createContext<Phone | null>(null);

export function usePhone(): Phone {
  const phone = useContext(PhoneContext);
  if (!phone) throw new Error('usePhone outside PhoneContext');
  return phone;
}
