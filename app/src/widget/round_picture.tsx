import { useState } from 'react';
import { secondary } from '../core/palette.ts';

/**
 * A circular network picture (avatars). Without an address, or when the picture cannot be loaded, it
 * shows a plain person outline in the brand colours rather than an empty circle.
 */
export function RoundPicture({ src, size }: { src: string; size: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = src !== '' && failed !== src;
  return (
    <div
      style={{
        width: size,
        height: size,
        flex: `0 0 ${size}px`,
        borderRadius: '50%',
        overflow: 'hidden',
        background: '#DDE4FA',
      }}
    >
      {showPicture ? (
        <img
          src={src}
          alt=""
          onError={() => setFailed(src)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <svg
          viewBox="0 0 64 64"
          width="100%"
          height="100%"
          aria-hidden="true"
          data-testid="avatar-placeholder"
        >
          <circle cx="32" cy="25" r="11" fill={secondary} opacity="0.85" />
          <path d="M12 58c2-12 10-19 20-19s18 7 20 19z" fill={secondary} opacity="0.85" />
        </svg>
      )}
    </div>
  );
}
