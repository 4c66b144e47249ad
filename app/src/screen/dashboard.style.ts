import type { CSSProperties } from 'react';

/** Standard colours of the cards (the platform's Material colours of these names). */
export const cardColors = {
  amber: '#FFC107',
  cyanAccent: '#18FFFF',
  purple: '#9C27B0',
  deepPurple: '#673AB7',
  pink: '#E91E63',
  deepOrange: '#FF5722',
  blue: '#2196F3',
} as const;

/** A "#RRGGBB" colour at the given opacity, as "#RRGGBBAA". */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${alpha}`;
}

/** The home screen's card look: tinted with its colour at 10 %, a 2-unit border of it at 40 %. */
export function tinted(color: string): CSSProperties {
  return {
    background: withOpacity(color, 0.1),
    border: `2px solid ${withOpacity(color, 0.4)}`,
    borderRadius: 16,
  };
}
