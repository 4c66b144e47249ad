import { useId, type CSSProperties } from 'react';

interface ColorizeTextProps {
  text: string;
  colors: string[];
  style?: CSSProperties;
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
  style,
  charMillis = 400,
  pauseMillis = 1000,
  rounds = 3,
}: ColorizeTextProps) {
  const name = `colorize-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const sweepMillis = Math.max(1, text.length) * charMillis;
  const cycleMillis = sweepMillis + pauseMillis;
  const sweepEnd = ((sweepMillis / cycleMillis) * 100).toFixed(2);
  const band = [...colors, colors[0]].join(', ');
  return (
    <>
      <style>{`@keyframes ${name} { 0% { background-position: 100% 0; } ${sweepEnd}%, 100% { background-position: 0% 0; } }`}</style>
      <span
        style={{
          ...style,
          display: 'inline-block',
          backgroundImage: `linear-gradient(90deg, ${colors[0]} 0%, ${colors[0]} 50%, ${band})`,
          backgroundSize: '300% 100%',
          backgroundPosition: '0% 0',
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
          animation: `${name} ${cycleMillis}ms linear ${rounds} both`,
        }}
      >
        {text}
      </span>
    </>
  );
}
