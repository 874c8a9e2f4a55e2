// Helpers of the home screen's component tests: React Native's own timers held still, and the texts
// a screen draws, in order.

import { cleanup, screen } from '@testing-library/react-native';

/**
 * Holds React Native's and Paper's own timers (list batches, menu and input animations) still for
 * every test of the suite, so they never fire between two steps of a test; sockets, and the real
 * waits of `until`, keep running. After each test the tree is unmounted, the real timers come back
 * and `afterEachTest` closes what the test opened.
 */
export function holdUiTimers(afterEachTest: () => unknown): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'performance'] });
  });
  afterEach(async () => {
    cleanup();
    jest.useRealTimers();
    await afterEachTest();
  });
}

type DrawnNode = typeof screen.root;

/**
 * Texts and input labels (as "[label]") of the screen in drawing order. Icons draw as one glyph of
 * the icon font; they are not texts of the screen.
 */
export function drawnTexts(): string[] {
  const out: string[] = [];
  const walk = (node: DrawnNode | string) => {
    if (typeof node === 'string') return;
    // Host components are named by text; gesture-handler's react-test-renderer types say otherwise.
    const type: unknown = node.type;
    if (type === 'Text') {
      const text = [node.props.children]
        .flat()
        .filter((child) => typeof child === 'string')
        .join('');
      if (text.trim() !== '' && !/^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]$/u.test(text)) out.push(text);
    }
    if (type === 'TextInput' && typeof node.props.accessibilityLabel === 'string') {
      out.push(`[${node.props.accessibilityLabel}]`);
    }
    node.children.forEach(walk);
  };
  walk(screen.root);
  return out;
}
