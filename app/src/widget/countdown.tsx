import { useEffect, useRef, useState } from 'react';
import { Countdown, countdownText } from './countdown.ts';
import './countdown.css';

export interface ConversionCountdownProps {
  /** Epoch milliseconds the countdown runs to; a new value starts it over. */
  endInstant: number;
  now: () => number;
  /** Called once when the countdown reaches zero. */
  onEnd(): void;
  className?: string;
}

/** The ticking "HH : MM : SS" text of the conversion countdown. */
export function ConversionCountdown({ endInstant, now, onEnd, className }: ConversionCountdownProps) {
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
    <span role="timer" className={className ? `countdown ${className}` : 'countdown'}>
      {text}
    </span>
  );
}
