/*
 * Takes a receipt photo through OcrService, has it read, and passes the fields with the photo to
 * the entry form. The scan function drives everything: it moves the panel between idle, scanning
 * and failure, and after each await it stops if the screen has been left. Two refs support this,
 * one holding the service of the current visit and one telling whether the screen is still
 * mounted. On success the arguments go to the store before the screen changes. The small
 * components above the screen only draw.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import EditIcon from '@mui/icons-material/Edit';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { OcrResult } from '../../core/receiptParser';
import { Translations, type TranslationKey } from '../../core/translations';
import type { RecognitionProgress } from '../../platform/ports';
import { OcrService } from '../../state/ocrService';
import { useAppFields, useAppStore } from '../appStateContext';
import { headingFont } from '../fonts';
import { themeTransition } from '../theme';

/**
 * A literal hex value because alpha() has to parse it to derive the lighter tints; the panel
 * border, for one, uses it at half strength.
 */
const accent = '#4F8EF7';
const failureRed = '#EF4444';
/** Wait on "Success!" before the entry form opens. */
const successPauseMs = 500;
/**
 * Pixels the moving line covers. The keyframes and the line's top offset both use it: with 250 the
 * line starts 125 px above the panel's middle and ends 125 px below, so changing it here keeps the
 * path centred.
 */
const scanLineTravel = 250;

/**
 * One downward pass. The element runs it with "alternate", so the way back up needs no keyframes.
 */
const scanLine = keyframes`
  from { transform: translateY(0); }
  to { transform: translateY(${scanLineTravel}px); }
`;

/** The fields the entry form reads from a scan. */
export function scanScreenArgs(result: OcrResult): Record<string, unknown> {
  // The amount becomes text with two decimals, so 45.9 turns into "45.90", while null stays null
  // to mark an amount that was not found. The fromScan flag tells these arguments from a manual
  // entry. The caller adds the photo.
  return {
    merchant: result.merchant,
    amount: result.amount === null ? null : result.amount.toFixed(2),
    date: result.date,
    currency: result.currency,
    category: result.category,
    fromScan: true,
  };
}

function ActionButton({
  icon,
  label,
  onClick,
  primary,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  /**
   * A filled button for the main action and an outlined one for the alternative.
   */
  primary: boolean;
}) {
  return (
    <Button
      variant={primary ? 'contained' : 'outlined'}
      startIcon={icon}
      onClick={onClick}
      fullWidth
      sx={{ borderRadius: '14px', py: 1.5, fontWeight: 600, fontSize: 16 }}
    >
      {label}
    </Button>
  );
}

/** A 20-point square with two of its sides drawn. */
function CornerBracket({ corner }: { corner: 'tl' | 'tr' | 'bl' | 'br' }) {
  // The first letter of corner picks top or bottom, the second the inline start or end, so "tl"
  // draws the top and start sides. Logical sides make the bracket mirror itself in right-to-left
  // layouts, where the flex row swaps its order too, and the corners keep facing outwards.
  const side = `2px solid ${accent}`;
  return (
    <Box
      aria-hidden
      data-testid="corner-bracket"
      sx={{
        width: 20,
        height: 20,
        borderTop: corner[0] === 't' ? side : 'none',
        borderBottom: corner[0] === 'b' ? side : 'none',
        borderInlineStart: corner[1] === 'l' ? side : 'none',
        borderInlineEnd: corner[1] === 'r' ? side : 'none',
      }}
    />
  );
}

function Viewfinder() {
  // The parameter types keep top brackets out of the right-hand place and the other way round.
  // With 20 px brackets and 80 px gaps both ways, the frame measures 120 px on each side.
  const row = (left: 'tl' | 'bl', right: 'tr' | 'br') => (
    <Box sx={{ display: 'flex', gap: '80px' }}>
      <CornerBracket corner={left} />
      <CornerBracket corner={right} />
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '80px', mt: 3 }}>
      {row('tl', 'tr')}
      {row('bl', 'br')}
    </Box>
  );
}

function IconCircle({ color, children }: { color: string; children: ReactNode }) {
  // The background is the same colour at 12 percent, so one prop sets both the icon and its
  // circle.
  return (
    <Box
      sx={{
        width: 96,
        height: 96,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: alpha(color, 0.12),
        color,
        mb: 2,
      }}
    >
      {children}
    </Box>
  );
}

/** Photographs a receipt, reads it, and opens the entry form with what it found. */
export function ScanScreen() {
  const store = useAppStore();
  const { language } = useAppFields('language');
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);

  // Together with hasError this decides the panel. After a success it stays true, so no scan
  // button comes back during the pause before the form opens.
  const [isScanning, setIsScanning] = useState(false);
  const [hasError, setHasError] = useState(false);
  // Shown only in the scanning panel, where it is also the accessible name of the progress
  // indicators. The initializer function runs on the first render alone.
  const [statusText, setStatusText] = useState(() => t('scan_instructions'));
  // Null until the recogniser first reports, and the bar is drawn only once there is a value. The
  // fraction is scaled for the bar, so 0.424 shows as 42.
  const [progress, setProgress] = useState<RecognitionProgress | null>(null);
  // A ref and not state, because replacing the service must not cause a render.
  const service = useRef<OcrService | null>(null);
  // Set to true in the effect and not here, so that it also recovers when React runs the effect's
  // cleanup and then the effect again.
  const mounted = useRef(false);

  // One service, with its recogniser, for each visit of the screen.
  useEffect(() => {
    mounted.current = true;
    // Progress can still arrive after the screen is left, so the callback checks the ref before it
    // touches state.
    const ocr = new OcrService(store.platform, (p) => {
      if (mounted.current) setProgress(p);
    });
    service.current = ocr;
    // The flag is cleared first, so a scan still waiting sees on its next step that the screen is
    // gone. Disposal is not awaited, as a cleanup cannot be asynchronous, and a failure there is
    // only logged.
    return () => {
      mounted.current = false;
      service.current = null;
      ocr
        .dispose()
        .catch((error: unknown) =>
          store.platform.log.warn('Recogniser did not close', { error: String(error) }),
        );
    };
  }, [store]);

  const haptic = (kind: 'light' | 'medium' | 'heavy') => store.platform.haptics.impact(kind);

  // Both flags have to change: the failure panel needs hasError set and isScanning cleared.
  const fail = () => {
    haptic('heavy');
    setIsScanning(false);
    setHasError(true);
  };

  const scan = async () => {
    // Read once, so the whole run uses the same service. It is null outside a visit, and the scan
    // then does not start.
    const ocr = service.current;
    if (!ocr) return;
    haptic('light');
    setIsScanning(true);
    setHasError(false);
    setStatusText('Starting scanner...');
    try {
      const image = await ocr.scanReceipt();
      // Repeated after each await, because the user may have left in the meantime; going on would
      // change the screen under them.
      if (!mounted.current) return;
      // No page came back, for example after cancelling. That returns to idle without an error or
      // a heavy impact.
      if (!image) {
        setIsScanning(false);
        return;
      }
      setStatusText('Analyzing receipt...');
      const result = await ocr.processImage(image);
      if (!mounted.current) return;
      // An unreadable receipt arrives as a result without success, not as an exception, and ends
      // in the same failure panel as a thrown error.
      if (!result.success) {
        fail();
        return;
      }
      haptic('medium');
      setStatusText('Success!');
      await store.platform.clock.delay(successPauseMs);
      if (!mounted.current) return;
      // The photo as taken, for keeping with the expense (not the recogniser's prepared copy).
      store.setScreenArgs({ ...scanScreenArgs(result), photo: image });
      // Comes after setScreenArgs, so the fields are in place when the entry form opens.
      store.setCurrentScreen('addExpense');
    } catch (error) {
      // An error after leaving is dropped without a log entry, since nobody is waiting for this
      // scan any more.
      if (!mounted.current) return;
      store.platform.log.error('Scan flow failed', { error: String(error) });
      fail();
    }
  };

  // Goes back to the idle panel without scanning; the user starts the next scan from there.
  const tryAgain = () => {
    setHasError(false);
    setStatusText(t('scan_instructions'));
  };

  // A running scan outranks an earlier error, so isScanning and hasError both being true still
  // gives "scanning".
  const failed = hasError && !isScanning;
  // Exactly one of three names, used for the panel's test id, its content and the buttons below
  // it.
  const state = isScanning ? 'scanning' : failed ? 'failure' : 'idle';

  return (
    <Box
      data-testid="screen-scan"
      sx={{
        height: '100%',
        minHeight: 480,
        display: 'flex',
        flexDirection: 'column',
        p: '24px 16px',
        gap: 2,
        bgcolor: c.pageBackground,
        transition: themeTransition(),
      }}
    >
      <Box>
        <Typography
          component="h1"
          sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 24, color: c.text }}
        >
          {t('nav_scan')}
        </Typography>
        <Typography sx={{ color: c.muted, fontSize: 14, mt: 0.5 }}>
          {t('scan_instructions')}
        </Typography>
      </Box>

      <Box
        data-testid={`scan-panel-${state}`}
        sx={{
          flex: 1,
          minHeight: 320,
          position: 'relative',
          overflow: 'hidden',
          borderRadius: '24px',
          border: `2px solid ${failed ? failureRed : alpha(accent, 0.5)}`,
          bgcolor: c.surface,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: 3,
        }}
      >
        {state === 'idle' && (
          <>
            <IconCircle color={accent}>
              <DocumentScannerIcon sx={{ fontSize: 48 }} />
            </IconCircle>
            <Typography sx={{ color: c.text, fontWeight: 600 }}>
              {t('scan_instructions')}
            </Typography>
            <Typography dir="auto" sx={{ color: c.muted, fontSize: 14, mt: 0.5 }}>
              or choose from gallery
            </Typography>
            <Viewfinder />
          </>
        )}

        {state === 'scanning' && (
          <>
            <ReceiptLongIcon
              aria-hidden
              sx={{ position: 'absolute', fontSize: 160, color: alpha(accent, 0.12) }}
            />
            <Box
              aria-hidden
              data-testid="scan-line"
              sx={{
                position: 'absolute',
                insetInline: 24,
                top: `calc(50% - ${scanLineTravel / 2}px)`,
                height: 4,
                borderRadius: 2,
                bgcolor: accent,
                boxShadow: `0 0 12px ${alpha(accent, 0.6)}`,
                animation: `${scanLine} 2s linear infinite alternate`,
                '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
              }}
            />
            <Box
              sx={{
                position: 'relative',
                width: 72,
                height: 72,
                borderRadius: '50%',
                bgcolor: c.pageBackground,
                border: `1px solid ${c.outline}`,
                boxShadow: 3,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <CircularProgress size={36} aria-label={statusText} />
            </Box>
            <Box
              role="status"
              sx={{
                position: 'relative',
                mt: 2,
                px: 2,
                py: 1,
                minWidth: 200,
                borderRadius: '12px',
                bgcolor: c.pageBackground,
                color: c.text,
              }}
            >
              {/* The status texts are English in every language; "auto" keeps their dots last. */}
              <Typography dir="auto" sx={{ fontWeight: 600 }}>
                {statusText}
              </Typography>
              {progress && (
                <LinearProgress
                  variant="determinate"
                  value={Math.round(progress.progress * 100)}
                  aria-label={statusText}
                  sx={{ mt: 1, borderRadius: 2 }}
                />
              )}
            </Box>
          </>
        )}

        {state === 'failure' && (
          <>
            <IconCircle color={failureRed}>
              <ErrorOutlineIcon sx={{ fontSize: 48 }} />
            </IconCircle>
            <Typography component="h2" sx={{ color: c.text, fontWeight: 700, fontSize: 18 }}>
              {t('scan_failed')}
            </Typography>
            <Typography sx={{ color: c.muted, fontSize: 14, mt: 0.5 }}>
              {t('scan_failed_msg')}
            </Typography>
          </>
        )}
      </Box>

      {state === 'idle' && (
        <ActionButton
          primary
          icon={<DocumentScannerIcon />}
          label={t('nav_scan')}
          onClick={() => void scan()}
        />
      )}
      {state === 'failure' && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <ActionButton primary icon={<RefreshIcon />} label={t('try_again')} onClick={tryAgain} />
          <ActionButton
            primary={false}
            icon={<EditIcon />}
            label={t('enter_manually')}
            onClick={() => store.setCurrentScreen('addExpense')}
          />
        </Box>
      )}
    </Box>
  );
}
