import { forwardRef, useCallback, type ForwardedRef } from 'react';
import {
  Platform,
  ScrollView,
  type LayoutChangeEvent,
  type ScrollViewProps,
  type View,
  type ViewProps,
} from 'react-native';

type LayoutHandler = NonNullable<ViewProps['onLayout']>;

/** What a list cell spreads onto its view so that its list hears of the cell's size and place. */
export interface CellLayoutProps {
  onLayout?: LayoutHandler;
  ref?: (view: View | null) => (() => void) | void;
}

const handlers = new WeakMap<Element, LayoutHandler>();
let observer: ResizeObserver | undefined;

/**
 * The view's own layout callback in the browser measures each view in a timer of its own, walking all its
 * parents there: a task per row that a scrolling list mounts. One observer reads every resized cell when
 * the browser reports it, after layout, without a timer.
 */
function cellObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const node = entry.target as HTMLElement;
      const handler = handlers.get(node);
      if (handler === undefined || !node.isConnected) continue;
      handler(layoutEvent(node));
    }
  });
  return observer;
}

/** The cell's box relative to its parent's outer edge, as the view's own callback reports it. */
function layoutEvent(node: HTMLElement): LayoutChangeEvent {
  const parent = node.parentElement;
  let x = node.offsetLeft;
  let y = node.offsetTop;
  if (parent !== null) {
    if (node.offsetParent === parent) {
      x += parent.clientLeft;
      y += parent.clientTop;
    } else if (node.offsetParent === parent.offsetParent) {
      x -= parent.offsetLeft;
      y -= parent.offsetTop;
    }
  }
  const layout = { x, y, width: node.offsetWidth, height: node.offsetHeight };
  // Lists read only the layout of the event.
  return { nativeEvent: { layout }, timeStamp: Date.now() } as unknown as LayoutChangeEvent;
}

/** Reports `node`'s layout to `handler` until the returned stop is called. */
function observeLayout(node: HTMLElement, handler: LayoutHandler): () => void {
  handlers.set(node, handler);
  cellObserver().observe(node);
  return () => {
    handlers.delete(node);
    cellObserver().unobserve(node);
  };
}

/**
 * The props that report a list cell's layout to `onLayout`: the view's own callback on the phone, one
 * shared size observer in the browser.
 */
export function useCellLayout(onLayout: LayoutHandler | undefined): CellLayoutProps {
  const ref = useCallback(
    (view: View | null) => {
      // In the browser a view's ref is its element.
      const node = view as unknown as HTMLElement | null;
      if (node === null || onLayout === undefined) return;
      return observeLayout(node, onLayout);
    },
    [onLayout],
  );
  if (Platform.OS !== 'web') return { onLayout };
  return { ref };
}

function passRef<T>(ref: ForwardedRef<T>, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref !== null) ref.current = value;
}

/**
 * A list's scroll view whose content size reaches the list through the same observer as its cells in the
 * browser (the content's own layout callback walked all its parents in a timer on every new row).
 */
export const ObservedScrollView = forwardRef<ScrollView, ScrollViewProps>(function ObservedScrollView(
  { onContentSizeChange, ...props },
  ref,
) {
  const observed = useCallback(
    (scroll: ScrollView | null) => {
      passRef(ref, scroll);
      if (scroll === null || onContentSizeChange === undefined) return;
      // The browser's scroll view is its element, which hands out its content's element.
      const content = (scroll as unknown as { getInnerViewNode(): HTMLElement }).getInnerViewNode();
      const stop = observeLayout(content, (event) =>
        onContentSizeChange(event.nativeEvent.layout.width, event.nativeEvent.layout.height),
      );
      return () => {
        stop();
        passRef(ref, null);
      };
    },
    [ref, onContentSizeChange],
  );
  if (Platform.OS !== 'web')
    return <ScrollView ref={ref} onContentSizeChange={onContentSizeChange} {...props} />;
  return <ScrollView ref={observed} {...props} />;
});
