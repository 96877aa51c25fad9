// The one way a long list is drawn (the picker's stock, the history's orders): only the rows near the
// visible part of the scrolling element are on the page, each measured once drawn, one after the other
// between two blank blocks as tall as the rows before and after them. Rows are laid out in the flow, not
// placed one by one with a transform: a page appended, or a card grown by a message, moves the rows below
// without writing each one's place.
import { useCallback, useRef, type Key, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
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

/**
 * The ref of the rows: a row drawn anew is measured once the commit that drew it is over, all of that
 * commit's rows at once, so that its height is read from the page as that commit left it (the content
 * shown again by the same commit included), with one layout the frame then keeps, rather than from a
 * layout forced halfway through the commit that the rest of the commit undoes. The heights read redraw
 * the list at once, before the frame.
 */
function useMedidaTrasCommit(v: Virtualizer<HTMLElement, Element>) {
  const pendientes = useRef<Element[] | null>(null);
  return useCallback(
    (fila: Element | null) => {
      if (fila === null) return v.measureElement(null);
      if (pendientes.current) return void pendientes.current.push(fila);
      const filas = [fila];
      pendientes.current = filas;
      queueMicrotask(() => {
        pendientes.current = null;
        flushSync(() => {
          for (const f of filas) if (f.isConnected) v.measureElement(f);
        });
      });
    },
    [v],
  );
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
  const medir = useMedidaTrasCommit(virtual);
  const items = virtual.getVirtualItems();
  const antes = items.length ? items[0].start : 0;
  const despues = items.length ? virtual.getTotalSize() - items[items.length - 1].end : 0;
  return (
    <div className={props.className}>
      <div style={{ height: antes }} aria-hidden="true" />
      {items.map((fila) => (
        <div key={fila.key} ref={medir} data-index={fila.index} className={props.rowClassName}>
          {props.row(fila.index)}
        </div>
      ))}
      <div style={{ height: despues }} aria-hidden="true" />
    </div>
  );
}
