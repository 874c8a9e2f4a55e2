import type { Locator, Page } from 'playwright-core';

/**
 * Waits until what is drawn stands still: every element of the scope (the whole page without one) fully
 * opaque where it is meant to be and with the same place, size, opacity and colours over three frames
 * in a row. The toolkit runs its fades and moves in script, out of the page's own animation list.
 */
export async function untilStill(page: Page, scope?: Locator): Promise<void> {
  const root = scope ?? page.locator('body');
  await root.waitFor();
  await root.evaluate(
    (element) =>
      new Promise<void>((resolve, reject) => {
        const look = (): string =>
          [element, ...element.querySelectorAll('*')]
            .map((node) => {
              const box = node.getBoundingClientRect();
              const style = getComputedStyle(node);
              return `${box.x},${box.y},${box.width},${box.height},${style.opacity},${style.color},${style.backgroundColor},${style.transform}`;
            })
            .join(';');
        // A guard against a page that never settles, not a measure of speed.
        const giveUp = performance.now() + 10_000;
        let last = look();
        let still = 0;
        const frame = () => {
          const now = look();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3) resolve();
          else if (performance.now() > giveUp) reject(new Error('The page did not stand still.'));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}
