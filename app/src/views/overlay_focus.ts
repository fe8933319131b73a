import { useEffect } from 'react';
import type { FocusTrap } from 'focus-trap';

/** antd-mobile's modal layers, each the root of its own portal in the body. */
const OVERLAY = '.adm-popup, .adm-center-popup';
/** antd-mobile's action sheet items: anchors without an address, which the keyboard would pass by. */
const PLAIN_ANCHOR = 'a.adm-plain-anchor:not([href])';
/** Where the focus goes inside a layer. */
const BODY = '.adm-popup-body, .adm-center-popup-body';

const shown = (el: Element) => el instanceof HTMLElement && el.style.display !== 'none' && el.isConnected;

let focusTrap: Promise<typeof import('focus-trap')> | undefined;
/**
 * The trap library, loaded when the first layer opens: the start script has no use for it. A failed load (a lost
 * connection) is tried again by the next layer; until then Escape still closes the layer.
 */
function loadFocusTrap(): Promise<typeof import('focus-trap')> {
  focusTrap ??= import('focus-trap').catch((err: unknown) => {
    focusTrap = undefined;
    throw err;
  });
  return focusTrap;
}

/**
 * Keeps the keyboard inside antd-mobile's popups, sheets and dialogs while one is open: the topmost takes the focus
 * (trapped in it, once the trap library has loaded for the first layer) and gives it back to where it came from
 * when it closes. Escape closes it as a tap outside would, or, for a dialog a tap outside does not close, by its
 * cancel action (`cancelTexts` in the user's language).
 */
export function useOverlayFocus(cancelTexts: () => readonly string[]): void {
  useEffect(() => {
    /** The open layers, in the order they opened; null while the trap library loads. */
    const traps = new Map<HTMLElement, FocusTrap | null>();
    const watched = new WeakSet<Element>();
    let disposed = false;

    const topmost = (): HTMLElement | null => {
      const open = [...traps.keys()];
      return open.length ? open[open.length - 1] : null;
    };

    const close = (layer: HTMLElement): boolean => {
      // A dialog: its cancel action (a tap outside closes one only when told to, and then does what cancel does).
      const names = cancelTexts();
      const cancel = [...layer.querySelectorAll<HTMLElement>('.adm-dialog-footer button, .adm-modal-footer button')].find((b) => names.includes(b.textContent?.trim() ?? ''));
      const mask = layer.querySelector<HTMLElement>('.adm-mask-aria-button');
      const target = cancel ?? mask;
      target?.click();
      return !!target;
    };

    const evaluate = (el: HTMLElement) => {
      const open = traps.has(el);
      if (open && !shown(el)) {
        traps.get(el)?.deactivate();
        traps.delete(el);
        return;
      }
      const body = el.querySelector<HTMLElement>(BODY);
      if (open || !body || !shown(el)) return;
      if (body.tabIndex < 0) body.tabIndex = -1;
      body.querySelectorAll<HTMLElement>(`${PLAIN_ANCHOR}:not([tabindex])`).forEach((a) => (a.tabIndex = a.getAttribute('aria-disabled') === 'true' ? -1 : 0));
      traps.set(el, null);
      void loadFocusTrap().then(({ createFocusTrap }) => {
        // Closed, or the host gone, while the library loaded.
        if (disposed || !traps.has(el) || traps.get(el)) return;
        const trap = createFocusTrap(body, {
          fallbackFocus: body,
          escapeDeactivates: false,
          allowOutsideClick: true,
          returnFocusOnDeactivate: true,
          // The layer draws in after a frame; the focus follows once it can be seen.
          delayInitialFocus: true,
          tabbableOptions: { displayCheck: 'none' },
        });
        traps.set(el, trap);
        try {
          trap.activate();
        } catch {
          traps.delete(el);
        }
      }, () => undefined);
    };

    const layerObserver = new MutationObserver((records) => records.forEach((r) => evaluate(r.target as HTMLElement)));
    const watch = (el: HTMLElement) => {
      if (!watched.has(el)) {
        watched.add(el);
        layerObserver.observe(el, { attributes: true, attributeFilter: ['style'] });
      }
      evaluate(el);
    };

    // Layers come and go anywhere: imperative dialogs in the body, sheets in their own portal, dialogs in the page.
    const treeObserver = new MutationObserver((records) => {
      let removed = false;
      for (const r of records) {
        removed ||= r.removedNodes.length > 0;
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          if (n.matches(OVERLAY)) watch(n);
          n.querySelectorAll<HTMLElement>(OVERLAY).forEach(watch);
        }
      }
      if (removed) [...traps.keys()].forEach(evaluate);
    });

    const onKey = (e: KeyboardEvent) => {
      const target = e.target as HTMLElement;
      if ((e.key === 'Enter' || e.key === ' ') && target.matches?.(PLAIN_ANCHOR) && topmost()?.contains(target)) {
        e.preventDefault();
        target.click();
        return;
      }
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const layer = topmost();
      if (layer && close(layer)) e.preventDefault();
    };

    treeObserver.observe(document.body, { childList: true, subtree: true });
    document.addEventListener('keydown', onKey);
    document.body.querySelectorAll<HTMLElement>(OVERLAY).forEach(watch);
    return () => {
      treeObserver.disconnect();
      layerObserver.disconnect();
      document.removeEventListener('keydown', onKey);
      disposed = true;
      for (const trap of traps.values()) trap?.deactivate();
    };
  }, [cancelTexts]);
}
