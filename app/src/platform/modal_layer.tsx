import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/**
 * Renders its content in a layer of its own at the end of the page. When `modal`, everything else on
 * the page is made inert and hidden from assistive technology while the layer is shown, as a dialog
 * should: taps cannot reach the app beneath and only the dialog's controls are found by role.
 */
export function ModalLayer({ modal, children }: { modal: boolean; children: ReactNode }) {
  const [host] = useState(() => {
    const el = document.createElement('div');
    el.className = 'plumo-layer';
    return el;
  });

  useEffect(() => {
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);

  useEffect(() => {
    if (!modal) return;
    const hidden: Array<{ el: Element; ariaHidden: string | null; inert: boolean }> = [];
    for (const el of Array.from(document.body.children)) {
      if (el === host || el.classList.contains('plumo-layer') || el.tagName === 'SCRIPT') continue;
      hidden.push({ el, ariaHidden: el.getAttribute('aria-hidden'), inert: (el as HTMLElement).inert });
      el.setAttribute('aria-hidden', 'true');
      (el as HTMLElement).inert = true;
    }
    return () => {
      for (const h of hidden) {
        if (h.ariaHidden === null) h.el.removeAttribute('aria-hidden');
        else h.el.setAttribute('aria-hidden', h.ariaHidden);
        (h.el as HTMLElement).inert = h.inert;
      }
    };
  }, [modal, host]);

  return createPortal(children, host);
}
