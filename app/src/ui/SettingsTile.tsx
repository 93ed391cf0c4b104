/*
 * Lays out a tappable row with an icon, a title that takes the spare width, an optional value and
 * a chevron, followed by a thin separator. The row keeps no state: the caller passes the texts and
 * three colours, and a tap goes straight to onTap. From the theme it takes just the direction,
 * which mirrors the chevron, and the error colour.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

export interface SettingsTileProps {
  icon: SvgIconComponent;
  title: string;
  /** Shown before the chevron; "" shows nothing. */
  value: string;
  textColor: string;
  /** Value, icon and chevron. */
  secondaryColor: string;
  dividerColor: string;
  /** Icon and title in the error red. */
  isDestructive?: boolean;
  onTap: () => void;
}

/** One row of a settings-style card. */
export function SettingsTile({
  icon: Icon,
  title,
  value,
  textColor,
  secondaryColor,
  dividerColor,
  isDestructive = false,
  onTap,
}: SettingsTileProps) {
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  // Left undefined on an ordinary row so that the ?? fallbacks below pick secondaryColor for the
  // icon and textColor for the title. On a destructive row it overrides those two, while the value
  // and chevron keep secondaryColor.
  const accent = isDestructive ? theme.appColors.error : undefined;
  return (
    <Box>
      <ButtonBase
        onClick={onTap}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          px: '16px',
          py: '14px',
          borderRadius: '12px',
          textAlign: 'start',
        }}
      >
        <Icon sx={{ fontSize: 18, color: accent ?? secondaryColor }} />
        <Typography
          sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 500, color: accent ?? textColor }}
        >
          {title}
        </Typography>
        {value !== '' && (
          // Isolated, so a label such as "TRY (₺)" keeps its order on a right-to-left page.
          <Typography sx={{ fontSize: 13, color: secondaryColor }}>
            <bdi>{value}</bdi>
          </Typography>
        )}
        <ChevronRightIcon
          sx={{ fontSize: 18, color: secondaryColor, transform: rtl ? 'scaleX(-1)' : 'none' }}
        />
      </ButtonBase>
      <Box
        role="separator"
        sx={{ height: '1px', bgcolor: dividerColor, marginInlineStart: '16px' }}
      />
    </Box>
  );
}
