import { createContext, useContext } from 'react';
import type { Operator } from './api.ts';

export const OperatorContext = createContext<Operator | null>(null);

/** Whether the signed-in operator's role allows an action; the server checks it again. */
export function useMay(): (action: string) => boolean {
  const operator = useContext(OperatorContext);
  return (action) => operator?.actions.includes(action) ?? false;
}
