/*
 * Keeps a tab bar and a horizontally scrolling row of pages in step, with `selected` as the state
 * they share. A tap sets `selected` and an effect scrolls the row to that page; a swipe moves the
 * row first, and the scroll handler sets `selected` once a page is in place. `fromTap` marks the
 * effect's own scroll so that it is not taken for a swipe. The export tab leaves all this alone
 * and only calls `onExport`.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';
import type { ProductView } from '../../models/product_view';
import { EmptyTabPage } from '../../shared/controls/empty_tab_page';
import { GeneralInfoSection } from './general_info_section';
import { MoreDetailSection } from './more_detail_section';

/**
 * Each index is the tab's value, the place of its page in `pages` and the end of its element ids,
 * so the two orders must agree.
 */
export const ProductDetailsTabs = {
  generalInfo: { index: 0, label: 'General Info' },
  moreDetails: { index: 1, label: 'More Details' },
  projectDetails: { index: 2, label: 'Project Details' },
  exportProduct: { index: 3, label: 'Export product details' },
} as const;

const tabs = Object.values(ProductDetailsTabs);

/**
 * The four tabs over pages that can also be swiped (a horizontal scroll that snaps to pages). Tapping
 * "Export product details" keeps the tab that was selected and asks for the export dialog instead.
 */
export function ProductGeneralDetailTabs({
  product,
  onExport,
}: {
  product: ProductView;
  onExport: () => void;
}) {
  const { kesColors } = useTheme();
  const [selected, setSelected] = useState<number>(ProductDetailsTabs.generalInfo.index);
  const pager = useRef<HTMLDivElement>(null);
  // A ref and not state, since the scroll handler must see the change at once and no render
  // depends on it.
  const fromTap = useRef(false);

  useEffect(() => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const left = selected * element.clientWidth;
    // After a swipe the row is already in place. Marking a tap here without a scroll would leave
    // the mark set, and the next swipe's first event would be dropped.
    if (Math.abs(element.scrollLeft - left) < 1) return;
    fromTap.current = true;
    element.scrollTo({ left, behavior: 'auto' });
  }, [selected]);

  const onScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    // The jump has no animation of its own, so its event is used up here and does not choose a
    // page.
    if (fromTap.current) {
      fromTap.current = false;
      return;
    }
    const page = Math.round(element.scrollLeft / element.clientWidth);
    // With pages 400 pixels wide, an offset of 250 rounds to page 1 but is 150 away, so nothing
    // changes mid-swipe; at 399 it is within 2 and page 1 is selected.
    if (page !== selected && Math.abs(element.scrollLeft - page * element.clientWidth) < 2) setSelected(page);
  };

  // All four are rendered at once, so a swipe finds the neighbouring page ready; those not
  // selected are inert.
  const pages: ReactNode[] = [
    <GeneralInfoSection key="general" product={product} />,
    <MoreDetailSection key="more" product={product} />,
    <EmptyTabPage key="project" title="Product Details" />,
    <EmptyTabPage key="export" title="Export product details" />,
  ];

  return (
    // The page scrolls as a whole (a phone held in landscape has little height); the tab bar stays.
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <Tabs
        value={selected}
        onChange={(_, index: number) => {
          if (index === ProductDetailsTabs.exportProduct.index) onExport();
          else setSelected(index);
        }}
        variant="scrollable"
        scrollButtons="auto"
        aria-label="Product details"
        sx={{ position: 'sticky', top: 0, zIndex: 2, background: kesColors.background }}
      >
        {tabs.map((tab) => (
          <Tab
            key={tab.index}
            label={tab.label}
            sx={{ textTransform: 'none' }}
            id={`product-tab-${tab.index}`}
            aria-controls={`product-tabpanel-${tab.index}`}
          />
        ))}
      </Tabs>
      <Box
        ref={pager}
        onScroll={onScroll}
        sx={{
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          alignItems: 'flex-start',
        }}
      >
        {pages.map((page, index) => (
          <Box
            key={index}
            role="tabpanel"
            id={`product-tabpanel-${index}`}
            aria-labelledby={`product-tab-${index}`}
            inert={index !== selected}
            aria-hidden={index !== selected}
            sx={{
              flex: '0 0 100%',
              minWidth: 0,
              scrollSnapAlign: 'start',
              boxSizing: 'border-box',
              px: '2px',
            }}
          >
            {page}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
