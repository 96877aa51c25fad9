// The one way a long list is drawn (the picker's stock, the history's orders): only the rows near the
// visible part of the scrolling element are on the page, each measured once drawn, one after the other
// between two blank blocks as tall as the rows before and after them. Rows are laid out in the flow, not
// placed one by one with a transform: a page appended, or a card grown by a message, moves the rows below
// without writing each one's place.
import type { Key, ReactNode } from 'react';
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';

export interface VirtualListProps {
  /** rows in the list */
  count: number;
  /** the element that scrolls (the content's inner scroller), once known */
  scrollElement: HTMLElement | null;
  /** a row's height before it has been drawn once */
  estimateSize: number;
  /** rows drawn beyond each end of the visible part */
  overscan: number;
  /** a row's identity; kept from one render to the next while the list is the same, since the list lays
   * out every row again whenever it is handed a new key function */
  getItemKey: (index: number) => Key;
  /** class of the block as tall as the list, and of each row */
  className: string;
  rowClassName: string;
  /** the content of row `index`: a memoized component, so that a row re-renders only when it changes */
  row: (index: number) => ReactNode;
}

/**
 * A drawn row's height. A row that has no height yet (its card's component not yet defined, or the list
 * hidden under another screen) keeps the height it had: taken as 0, every row would seem to fit in sight
 * and hundreds of rows would be drawn and measured one after the other.
 */
function alturaFila(
  fila: Element,
  entry: ResizeObserverEntry | undefined,
  v: Virtualizer<HTMLElement, Element>,
) {
  const alto = measureElement(fila, entry, v);
  return alto > 0 ? alto : (v.measurementsCache[v.indexFromElement(fila)]?.size ?? v.options.estimateSize(0));
}

export function VirtualList(props: VirtualListProps) {
  const virtual = useVirtualizer<HTMLElement, Element>({
    count: props.count,
    getScrollElement: () => props.scrollElement,
    estimateSize: () => props.estimateSize,
    overscan: props.overscan,
    getItemKey: props.getItemKey,
    measureElement: alturaFila,
  });
  const items = virtual.getVirtualItems();
  const antes = items.length ? items[0].start : 0;
  const despues = items.length ? virtual.getTotalSize() - items[items.length - 1].end : 0;
  return (
    <div className={props.className}>
      <div style={{ height: antes }} aria-hidden="true" />
      {items.map((fila) => (
        <div
          key={fila.key}
          ref={virtual.measureElement}
          data-index={fila.index}
          className={props.rowClassName}
        >
          {props.row(fila.index)}
        </div>
      ))}
      <div style={{ height: despues }} aria-hidden="true" />
    </div>
  );
}
