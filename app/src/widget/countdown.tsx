import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Countdown, countdownText } from './countdown.ts';

export interface ConversionCountdownProps {
  /** Epoch milliseconds the countdown runs to; a new value starts it over. */
  endInstant: number;
  now: () => number;
  /** Called once when the countdown reaches zero. */
  onEnd(): void;
  style?: CSSProperties;
}

/** The ticking "HH : MM : SS" text of the conversion countdown. */
export function ConversionCountdown({ endInstant, now, onEnd, style }: ConversionCountdownProps) {
  const [text, setText] = useState(() => countdownText(Math.floor((endInstant - now()) / 1000)));
  const onEndRef = useRef(onEnd);
  useEffect(() => {
    onEndRef.current = onEnd;
  }, [onEnd]);
  useEffect(() => {
    const countdown = new Countdown(endInstant, now, setText, () => onEndRef.current());
    countdown.start();
    return () => countdown.stop();
  }, [endInstant, now]);
  return (
    <span role="timer" style={{ fontVariantNumeric: 'tabular-nums', ...style }}>
      {text}
    </span>
  );
}
