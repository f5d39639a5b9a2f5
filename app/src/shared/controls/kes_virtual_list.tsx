import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface KesVirtualListProps<T> {
  items: readonly T[];
  /** A row's height; a first guess that is corrected once drawn, unless `fixedSize` says it is exact. */
  estimateSize: number;
  /** Every row is exactly `estimateSize` high, so rows need not be measured. */
  fixedSize?: boolean;
  gap?: number;
  renderItem: (item: T, index: number) => ReactNode;
  itemKey?: (item: T, index: number) => string | number;
  /** The accessible name of the list. */
  label: string;
  padding?: string;
}

/**
 * A scrolling column that draws only the rows in view (and a few more), so lists of thousands of
 * entries paint and scroll like short ones. It fills its parent, which must give it a height.
 */
export function KesVirtualList<T>({
  items,
  estimateSize,
  fixedSize = false,
  gap = 0,
  renderItem,
  itemKey,
  label,
  padding = '0',
}: KesVirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualizer's functions change with every scroll; this component is simply not memoized.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    gap,
    overscan: 6,
    getItemKey: itemKey ? (index) => itemKey(items[index], index) : undefined,
  });
  return (
    // Focusable, so that the list can be scrolled from the keyboard too.
    <Box
      ref={scrollRef}
      tabIndex={0}
      sx={{ height: '100%', overflowY: 'auto', padding, boxSizing: 'border-box' }}
    >
      {/* Sizes and offsets change with every scroll: plain styles, not one style class per value. */}
      <div
        role="list"
        aria-label={label}
        style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={fixedSize ? undefined : virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: fixedSize ? estimateSize : undefined,
              transform: `translateY(${row.start}px)`,
            }}
          >
            {renderItem(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </Box>
  );
}
