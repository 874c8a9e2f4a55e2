// Counts animation-frame loops in a page. A loop is a chain of frame callbacks, each asking for the next
// frame from inside the one before; a chain still asking after many frames is a loop that nothing stops.

import type { Page } from 'playwright-core';

// Plain script text: the journeys are compiled by Babel, whose helpers do not exist inside the page.
const counter = `(() => {
  const request = window.requestAnimationFrame.bind(window);
  const cancel = window.cancelAnimationFrame.bind(window);
  const pending = new Map();
  const lengths = new Map();
  let current = 0;
  let nextChain = 1;
  window.requestAnimationFrame = (callback) => {
    const chain = current !== 0 ? current : nextChain++;
    lengths.set(chain, (lengths.get(chain) || 0) + 1);
    const id = request((time) => {
      pending.delete(id);
      const outer = current;
      current = chain;
      try {
        callback(time);
      } finally {
        current = outer;
      }
    });
    pending.set(id, chain);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    pending.delete(id);
    cancel(id);
  };
  window.kestoFrameLoops = {
    running: (minFrames) =>
      new Set(Array.from(pending.values()).filter((chain) => lengths.get(chain) >= minFrames)).size,
    // Frames counted with the browser's own function, so the wait is no chain of its own.
    frames: (count) =>
      new Promise((resolve) => {
        const step = (left) => (left === 0 ? resolve() : request(() => step(left - 1)));
        step(count);
      }),
  };
})();`;

/** Installs the counter; it counts from the page's next load. */
export async function watchFrameLoops(page: Page): Promise<void> {
  await page.addInitScript({ content: counter });
}

/** Loops still running after the page has drawn `frames` more frames. */
export async function runningFrameLoops(page: Page, frames = 60): Promise<number> {
  return page.evaluate(
    `window.kestoFrameLoops.frames(${frames}).then(() => window.kestoFrameLoops.running(${frames}))`,
  ) as Promise<number>;
}
