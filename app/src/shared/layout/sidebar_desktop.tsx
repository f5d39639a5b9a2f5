/*
 * Draws the side panel's surface, its content and the corner button. It does not move itself: the
 * owner positions it and changes `isOpen` in answer to `onToggle`.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { assetUrl } from '../utils/assets';

/**
 * Shared with the layout, so that the panel and the main area move with the same timing.
 */
export const sidebarMove = '400ms ease-in-out';

/** The light-grey side panel; its corner icon asks to close it. */
export function SidebarDesktop({
  isOpen,
  width,
  onToggle,
  children,
}: {
  /**
   * When false the whole panel becomes inert, its toggle button included, so reopening has to come
   * from outside it.
   */
  isOpen: boolean;
  /**
   * Pixels; `sx` would read a number from 0 to 1 as a fraction of the parent.
   */
  width: number;
  onToggle: () => void;
  children?: ReactNode;
}) {
  const { kesColors } = useTheme();
  return (
    <Box
      component="aside"
      aria-hidden={!isOpen}
      inert={!isOpen}
      sx={{
        position: 'relative',
        width,
        height: '100%',
        boxSizing: 'border-box',
        backgroundColor: kesColors.grayLight,
        borderRight: `1px solid ${kesColors.border}`,
        overflow: 'hidden',
        transition: `width ${sidebarMove}`,
      }}
    >
      {children}
      <ButtonBase
        aria-label="Toggle side panel"
        onClick={onToggle}
        sx={{ position: 'absolute', top: 30, right: 30, borderRadius: '4px' }}
      >
        <Box
          component="img"
          src={assetUrl('assets/icons/icn_sidebar.png')}
          alt=""
          sx={{ width: 24, height: 24 }}
        />
      </ButtonBase>
    </Box>
  );
}
