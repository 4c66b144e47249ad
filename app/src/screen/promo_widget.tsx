/**
 * Promotion badges on partner cards: when the operators switch a partner's promotion on, its card
 * carries a tilted red star announcing the extra percentage.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { Services } from '../core/services.ts';
import { useServices } from '../core/services.ts';
import { textForm } from '../core/store_values.ts';
import './promo_widget.css';

export interface Promotion {
  enabled: boolean;
  /** Shown unchanged, in its text form. */
  percent: string;
}

/** One read of `promotions/{tag}`; null when missing, unreadable or malformed. */
export async function readPromotion(
  services: Pick<Services, 'store'>,
  tag: string,
): Promise<Promotion | null> {
  const snapshot = await services.store.doc(`promotions/${tag}`).get();
  const data = snapshot.exists ? snapshot.data() : undefined;
  if (!data || typeof data.enabled !== 'boolean') return null;
  return { enabled: data.enabled, percent: textForm(data.percent) };
}

function samePromotion(a: Promotion | null, b: Promotion | null): boolean {
  return a === b || (a !== null && b !== null && a.enabled === b.enabled && a.percent === b.percent);
}

/**
 * The promotion of `tag` as the latest read found it; null while none has answered or when there is
 * none. Every rendering reads the document afresh, so a promotion switched off loses its badge at the
 * card's next rendering; an answer equal to the one shown changes nothing, which ends the cycle.
 */
function usePromotion(tag: string): Promotion | null {
  const services = useServices();
  const [promotion, setPromotion] = useState<{ tag: string; value: Promotion | null } | null>(null);
  useEffect(() => {
    let current = true;
    readPromotion(services, tag)
      .then((value) => {
        if (!current) return;
        setPromotion((shown) =>
          shown?.tag === tag && samePromotion(shown.value, value) ? shown : { tag, value },
        );
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  });
  return promotion?.tag === tag ? promotion.value : null;
}

/** Corner points of a star with `points` points; the inner radius is `innerRatio` of the outer. */
export function starPoints(points: number, outer: number, innerRatio: number, center: number): string {
  const corners: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const radius = i % 2 === 0 ? outer : outer * innerRatio;
    const angle = (Math.PI * i) / points - Math.PI / 2;
    corners.push(
      `${(center + radius * Math.cos(angle)).toFixed(2)},${(center + radius * Math.sin(angle)).toFixed(2)}`,
    );
  }
  return corners.join(' ');
}

const BADGE_SIZE = 46;
const STAR = starPoints(26, BADGE_SIZE / 2, 0.8, BADGE_SIZE / 2);

/** The red 26-point star with "<percent>%" over "Extra", turned 18 degrees anticlockwise. */
export function PromotionStar({ percent, fontSize }: { percent: string; fontSize: number }) {
  return (
    <div
      data-testid="promo-badge"
      className="promo-star"
      style={{ '--promo-star-font-size': `${fontSize}px` } as CSSProperties}
    >
      <svg
        width={BADGE_SIZE}
        height={BADGE_SIZE}
        viewBox={`0 0 ${BADGE_SIZE} ${BADGE_SIZE}`}
        aria-hidden="true"
      >
        <polygon points={STAR} />
      </svg>
      <span className="promo-star__text">{`${percent}%\nExtra`}</span>
    </div>
  );
}

/** Wraps a partner card and lays the promotion badge over its top-right corner while it is on. */
export function PromoWidget({ tag, children }: { tag: string; children: ReactNode }) {
  const promotion = usePromotion(tag);
  return (
    <div className="promo-widget">
      {children}
      {promotion?.enabled && (
        <div className="promo-widget__badge">
          <PromotionStar percent={promotion.percent} fontSize={10} />
        </div>
      )}
    </div>
  );
}

/** The Adjoe promotion's badge alone; nothing while the promotion is off. */
export function PromoBadge() {
  const promotion = usePromotion('ADJOE');
  return promotion?.enabled ? <PromotionStar percent={promotion.percent} fontSize={9} /> : null;
}
