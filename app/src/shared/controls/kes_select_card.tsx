/*
 * Draws selectable cards for a sidebar. `KesSelectCard` supplies the button, icon and colours, and
 * `KesSelectNameCard` puts a single name inside it. Neither holds the selection: a tap only calls
 * `onTap`, and the look changes when the caller passes a new `selected`.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { assetUrl } from '../utils/assets';

/** A tappable sidebar card: an icon and its content, filled with the primary colour when selected. */
export function KesSelectCard({
  icon,
  selected,
  onTap,
  children,
}: {
  icon: string;
  /**
   * Also sets `aria-current`, so the choice is not told by colour alone; when false the attribute
   * is left out.
   */
  selected: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  const { kesColors } = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={selected ? 'true' : undefined}
      sx={{
        width: '100%',
        display: 'flex',
        justifyContent: 'flex-start',
        alignItems: 'flex-start',
        gap: '16px',
        padding: '16px',
        textAlign: 'left',
        borderRadius: '8px',
        backgroundColor: selected ? kesColors.primary : kesColors.light,
        color: selected ? kesColors.light : kesColors.dark,
        boxShadow: '0 1px 3px rgba(33, 36, 41, 0.12)',
      }}
    >
      <Box component="img" src={assetUrl(icon)} alt="" sx={{ width: 30, height: 30, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </ButtonBase>
  );
}

/** A select card whose content is one bold name (companies, users), white on the selected fill. */
export function KesSelectNameCard({
  icon,
  name,
  selected,
  onTap,
}: {
  icon: string;
  name: string;
  selected: boolean;
  onTap: () => void;
}) {
  // The `color` key comes after the spread text style and so overrides any colour in it;
  // `undefined` lets an unselected name inherit the card's dark colour. The 30 minimum height
  // matches the icon, which centres a one-line name beside it.
  const { kesTextTheme, kesColors } = useTheme();
  return (
    <KesSelectCard icon={icon} selected={selected} onTap={onTap}>
      <Box
        sx={{
          ...kesTextTheme.small.makeBold(),
          color: selected ? kesColors.light : undefined,
          minHeight: 30,
          display: 'flex',
          alignItems: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {name}
      </Box>
    </KesSelectCard>
  );
}
