import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

/**
 * A merchant name on one line, cut with an ellipsis. The name keeps its own direction, so a
 * Latin name on a right-to-left page is cut at its end, while it still sits at the page's start.
 */
export function MerchantText({ name, testId }: { name: string; testId?: string }) {
  const theme = useTheme();
  return (
    <Typography
      noWrap
      dir="auto"
      data-testid={testId}
      sx={{
        fontSize: 14,
        fontWeight: 600,
        color: theme.appColors.text,
        // The right-to-left style cache flips this to "right" on such pages: the page's start,
        // whatever direction the name itself takes.
        textAlign: 'left',
      }}
    >
      {name}
    </Typography>
  );
}
