import type { Page } from '@playwright/test';

/** The sizes every game screen is drawn at: phones upright and on their side, a laptop and a TV. */
export const signSizes = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
] as const;

/** A sign that lies over something the player must see: which sign, what it covers. */
export interface Overlap {
  sign: string;
  covers: string;
}

/**
 * Every place where a shown sign (`signs`, CSS selectors) lies over a part of the screen a player
 * reads (`kept`), each as the part of it left visible by the boxes that clip it. Runs the page's
 * animations to their end first, so each sign stands where it rests.
 */
export async function overlaps(page: Page, signs: string[], kept: string[]): Promise<Overlap[]> {
  return page.evaluate(
    ({ signs, kept }) => {
      for (const animation of document.getAnimations()) {
        try {
          animation.finish();
        } catch {
          // An endless animation (a pulsing dot) has no end to run to.
        }
      }
      type Box = { left: number; top: number; right: number; bottom: number };
      const cut = (a: Box, b: Box): Box => ({
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      });
      const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;
      const seen = (el: Element): Box => {
        let box: Box = el.getBoundingClientRect();
        box = cut(box, { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
        for (let up = el.parentElement; up; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible')
            box = cut(box, up.getBoundingClientRect());
        }
        return box;
      };
      const name = (el: Element) =>
        `${el.getAttribute('data-testid') ?? el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      const found: { sign: string; covers: string }[] = [];
      const shown = signs
        .flatMap((s) => [...document.querySelectorAll(s)])
        .filter((el) => {
          const style = getComputedStyle(el);
          return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0.05;
        });
      for (const sign of shown) {
        const signBox = seen(sign);
        if (empty(signBox)) continue;
        for (const el of kept.flatMap((k) => [...document.querySelectorAll(k)])) {
          const box = seen(el);
          if (!empty(box) && !empty(cut(box, signBox))) found.push({ sign: name(sign), covers: name(el) });
        }
      }
      return found;
    },
    { signs, kept },
  );
}
