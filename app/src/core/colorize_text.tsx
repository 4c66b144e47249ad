import { useId, type CSSProperties } from 'react';
import './colorize_text.css';

interface ColorizeTextProps {
  text: string;
  /** CSS colours, theme variables included. */
  colors: string[];
  className?: string;
  /** How long the colour sweep spends on each character. */
  charMillis?: number;
  /** Rest between two sweeps. */
  pauseMillis?: number;
  rounds?: number;
}

/**
 * Text over which a band of colours sweeps from left to right, a set number of rounds with a rest
 * between them; the text stays in its first colour afterwards.
 */
export function ColorizeText({
  text,
  colors,
  className,
  charMillis = 400,
  pauseMillis = 1000,
  rounds = 3,
}: ColorizeTextProps) {
  const name = `colorize-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const sweepMillis = Math.max(1, text.length) * charMillis;
  const cycleMillis = sweepMillis + pauseMillis;
  // The sweep's share of a cycle depends on the text's length, so each text gets its own keyframes.
  const sweepEnd = ((sweepMillis / cycleMillis) * 100).toFixed(2);
  const band = [...colors, colors[0]].join(', ');
  const sweep = {
    '--colorize-gradient': `linear-gradient(90deg, ${colors[0]} 0%, ${colors[0]} 50%, ${band})`,
    '--colorize-animation': `${name} ${cycleMillis}ms linear ${rounds} both`,
  } as CSSProperties;
  return (
    <>
      <style>{`@keyframes ${name} { 0% { background-position: 100% 0; } ${sweepEnd}%, 100% { background-position: 0% 0; } }`}</style>
      <span className={className ? `colorize-text ${className}` : 'colorize-text'} style={sweep}>
        {text}
      </span>
    </>
  );
}
