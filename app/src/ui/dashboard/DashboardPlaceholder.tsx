import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { headingFont } from '../fonts';
import { TabPage } from '../TabPage';

/**
 * The dashboard while a newly signed-in account's list is on its way: its header and the
 * outline of its first cards, a handful of elements where the whole dashboard is hundreds that
 * would be drawn empty only to be drawn again a moment later.
 */
export function DashboardPlaceholder({ greeting, name }: { greeting: string; name: string }) {
  const c = useTheme().appColors;
  const bar = (width: string, height: number, color: string) => (
    <Box sx={{ width, height, borderRadius: `${height / 2}px`, bgcolor: color }} />
  );
  return (
    <TabPage testId="screen-dashboard">
      <Box component="header" sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: 14, color: c.muted }}>{greeting},</Box>
        <Box
          component="h1"
          sx={{
            m: 0,
            fontFamily: headingFont,
            fontWeight: 700,
            fontSize: 22,
            color: c.text,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {name}
        </Box>
      </Box>
      <Box
        data-testid="dashboard-placeholder"
        aria-busy="true"
        sx={{
          bgcolor: c.primary,
          borderRadius: '20px',
          p: '20px',
          height: 140,
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        {bar('40%', 12, 'rgba(255, 255, 255, 0.35)')}
        {bar('65%', 28, 'rgba(255, 255, 255, 0.35)')}
        {bar('30%', 20, 'rgba(0, 0, 0, 0.16)')}
      </Box>
      {[96, 180].map((height) => (
        <Box
          key={height}
          sx={{
            height,
            bgcolor: c.surface,
            border: `1px solid ${c.outline}`,
            borderRadius: '16px',
          }}
        />
      ))}
    </TabPage>
  );
}
