/*
 * Folds a titled body in and out under a header button. One collapsed flag drives the icon, the
 * aria state and the Collapse together, so they cannot disagree. A second flag holds back the
 * icon's animation until the first press.
 */
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import { keyframes, useTheme } from '@mui/material/styles';

/**
 * Ends a quarter turn off upright, which a plus hides because it looks the same after 90 degrees.
 * The minus has no such symmetry along its line, so its turn has to end at 360.
 */
const plusIn = keyframes`from { transform: rotate(360deg) scale(0); } to { transform: rotate(270deg) scale(1); }`;
const minusIn = keyframes`from { transform: rotate(270deg) scale(0); } to { transform: rotate(360deg) scale(1); }`;

/** "Plus" when collapsed, "minus" when expanded; the new icon scales in while it turns. */
export function IconCollapse({ collapsed, animate = true }: { collapsed: boolean; animate?: boolean }) {
  const { kesColors } = useTheme();
  // The key changes with the state, so React replaces the svg instead of updating it, and the
  // fresh element plays its animation from the start.
  return (
    <Box
      key={collapsed ? 'plus' : 'minus'}
      component="svg"
      viewBox="0 0 24 24"
      data-icon={collapsed ? 'plus' : 'minus'}
      aria-hidden
      sx={{
        width: 24,
        height: 24,
        color: kesColors.dark,
        animation: animate ? `${collapsed ? plusIn : minusIn} 350ms ease-out both` : 'none',
      }}
    >
      <path d="M5 12h14" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
      {collapsed && <path d="M12 5v14" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />}
    </Box>
  );
}

/** A header card whose body folds away under it; it starts expanded. */
export function CollapsibleCard({ title, body }: { title: string; body: ReactNode }) {
  const { kesColors, kesTextTheme } = useTheme();
  const [collapsed, setCollapsed] = useState(false);
  // The icon turns when the user toggles, not when the card first appears.
  const [toggled, setToggled] = useState(false);
  // Unique per card, so several cards on one page each point aria-controls at their own body.
  const bodyId = useId();
  // The body is pulled up 12px behind the header, whose z-index keeps it in front. Of the 28px top
  // padding 16px therefore stays visible, equal to the padding at the bottom.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Card sx={{ position: 'relative', zIndex: 1 }}>
        <ButtonBase
          onClick={() => {
            // Both updates land in one render, so the very first icon swap is already animated.
            setToggled(true);
            setCollapsed((c) => !c);
          }}
          aria-expanded={!collapsed}
          aria-controls={bodyId}
          sx={{ width: '100%', justifyContent: 'space-between', padding: '16px 20px' }}
        >
          <Box component="span" sx={{ ...kesTextTheme.body.makeBold() }}>
            {title}
          </Box>
          <IconCollapse collapsed={collapsed} animate={toggled} />
        </ButtonBase>
      </Card>
      <Collapse in={!collapsed} timeout={240} easing="cubic-bezier(0, 0, 0.2, 1)">
        <Box
          id={bodyId}
          sx={{
            mt: '-12px',
            padding: '28px 20px 16px',
            background: kesColors.light,
            border: `2px solid ${kesColors.border}`,
            borderTop: 'none',
            borderRadius: '0 0 16px 16px',
            ...kesTextTheme.small,
            color: kesColors.black,
          }}
        >
          {body}
        </Box>
      </Collapse>
    </Box>
  );
}
