import type { ReactElement, ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { blend } from '../../theme/kes_colors';

export interface KesButtonProps {
  text: string;
  onPressed?: (() => void) | null;
  /** The variant colour (a `KesColors` value). */
  color: string;
  disabled?: boolean;
  icon?: ReactNode;
  bordered?: boolean | null;
  /**
   * `field`: a primary action of work done on site (scan, connect, add, save), large enough for a
   * gloved thumb.
   */
  size?: KesButtonSize;
}

export type KesButtonSize = 'regular' | 'field';

/** The height a gloved hand hits reliably. */
export const FIELD_BUTTON_HEIGHT = 56;

const colorEase = '200ms ease-in-out';
const textEase = '300ms ease-in-out';

/** The application's button: filled in its variant colour, or white with a coloured outline when bordered. */
function KesButtonView({
  text,
  onPressed,
  color,
  disabled = false,
  icon,
  bordered,
  size = 'regular',
}: KesButtonProps) {
  const { kesColors, kesTextTheme } = useTheme();
  const white = kesColors.light;
  const isBordered = bordered === true;
  const background = disabled ? kesColors.disabledButtonColor : isBordered ? white : color;
  const outline = disabled ? kesColors.disabledButtonColor : isBordered ? color : 'transparent';
  // The outline and fill keep the variant colour; the label takes a shade that reads at 4.5:1 on it.
  const foreground = disabled ? white : isBordered ? kesColors.textShadeOf(color) : kesColors.textOn(color);
  const field = size === 'field';
  const { fontFamily, fontSize, lineHeight } = field ? kesTextTheme.body : kesTextTheme.extraSmall;
  const fontWeight = field ? 700 : kesTextTheme.extraSmall.fontWeight;

  return (
    <ButtonBase
      disabled={disabled}
      onClick={() => onPressed?.()}
      sx={{
        minHeight: field ? FIELD_BUTTON_HEIGHT : 46,
        minWidth: field ? 160 : undefined,
        padding: field ? '14px 28px' : '10px 32px',
        borderRadius: '8px',
        border: `1px solid ${outline}`,
        backgroundColor: background,
        color: foreground,
        transition: `background-color ${colorEase}, border-color ${colorEase}, color ${colorEase}`,
        '&.Mui-disabled': { color: foreground },
        '& .MuiTouchRipple-child': { backgroundColor: blend(color, white, 0.2) },
        '@media (hover: hover)': { '&:hover': { backgroundColor: background } },
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        maxWidth: '100%',
      }}
    >
      <Box
        component="span"
        sx={{
          fontFamily,
          fontSize,
          lineHeight,
          fontWeight,
          textAlign: 'center',
          overflowWrap: 'anywhere',
          minWidth: 0,
          transition: `font-size ${textEase}, font-weight ${textEase}, line-height ${textEase}`,
        }}
      >
        {text}
      </Box>
      {icon ? (
        <Box component="span" sx={{ display: 'inline-flex', color: 'inherit' }} aria-hidden>
          {icon}
        </Box>
      ) : null}
    </ButtonBase>
  );
}

type Action = (() => void) | null | undefined;

function primary(
  text: string,
  onPressed: Action,
  { disabled = false, size }: { disabled?: boolean; size?: KesButtonSize } = {},
): ReactElement {
  return <PrimaryButton text={text} onPressed={onPressed} disabled={disabled} size={size} />;
}

function success(
  disabled: boolean,
  text: string,
  onPressed: Action,
  { bordered, icon, size }: { bordered?: boolean | null; icon?: ReactNode; size?: KesButtonSize } = {},
): ReactElement {
  return (
    <VariantButton
      variant="success"
      text={text}
      onPressed={onPressed}
      disabled={disabled}
      bordered={bordered}
      icon={icon}
      size={size}
    />
  );
}

function danger(
  text: string,
  onPressed: Action,
  {
    bordered,
    disabled = false,
    icon,
    size,
  }: { bordered?: boolean | null; disabled?: boolean; icon?: ReactNode; size?: KesButtonSize } = {},
): ReactElement {
  return (
    <VariantButton
      variant="danger"
      text={text}
      onPressed={onPressed}
      disabled={disabled}
      bordered={bordered}
      icon={icon}
      size={size}
    />
  );
}

function PrimaryButton(props: Omit<KesButtonProps, 'color' | 'bordered' | 'icon'>) {
  const { kesColors } = useTheme();
  return <KesButtonView {...props} color={kesColors.primary} bordered />;
}

function VariantButton({
  variant,
  ...props
}: Omit<KesButtonProps, 'color'> & { variant: 'success' | 'danger' }) {
  const { kesColors } = useTheme();
  return <KesButtonView {...props} color={kesColors[variant]} />;
}

/**
 * `<KesButton .../>` takes every field; `KesButton.primary(...)`, `.success(...)` and `.danger(...)`
 * build the three usual variants.
 */
export const KesButton = Object.assign(KesButtonView, { primary, success, danger });

/** A text-only action: the links between the sign-in pages, "Go back", "Logout". */
export function KesTextButton({
  text,
  onPressed,
  sx,
  icon,
  disabled = false,
  tone,
}: {
  text: string;
  onPressed: () => void;
  sx?: SxProps<Theme>;
  /** Drawn after the label. */
  icon?: ReactNode;
  disabled?: boolean;
  /** `danger` for actions that remove or leave something, written in the readable danger shade. */
  tone?: 'danger';
}) {
  const { kesColors } = useTheme();
  const toneSx = tone === 'danger' ? { color: kesColors.dangerText } : {};
  return (
    <Button
      variant="text"
      sx={[toneSx, ...(Array.isArray(sx) ? sx : [sx])]}
      onClick={onPressed}
      endIcon={icon}
      disabled={disabled}
    >
      {text}
    </Button>
  );
}
