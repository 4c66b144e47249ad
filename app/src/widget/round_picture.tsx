import { useState, type CSSProperties } from 'react';
import './round_picture.css';

/**
 * A circular network picture (avatars). Without an address, or when the picture cannot be loaded, it
 * shows a plain person outline in the brand colours rather than an empty circle.
 */
export function RoundPicture({ src, size }: { src: string; size: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = src !== '' && failed !== src;
  return (
    <div className="round-picture" style={{ '--round-picture-size': `${size}px` } as CSSProperties}>
      {showPicture ? (
        <img src={src} alt="" onError={() => setFailed(src)} />
      ) : (
        <svg
          viewBox="0 0 64 64"
          width="100%"
          height="100%"
          aria-hidden="true"
          data-testid="avatar-placeholder"
        >
          <circle cx="32" cy="25" r="11" />
          <path d="M12 58c2-12 10-19 20-19s18 7 20 19z" />
        </svg>
      )}
    </div>
  );
}
