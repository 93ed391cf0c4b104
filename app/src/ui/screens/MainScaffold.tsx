import BarChartIcon from '@mui/icons-material/BarChart';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import HistoryIcon from '@mui/icons-material/History';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import {
  Suspense,
  memo,
  useMemo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppSelector, useAppStore } from '../appStateContext';
import { Curves } from '../curves';
import { bodyFont } from '../fonts';
import { preloadScreens, screens, type ScreenName } from '../screenRegistry';
import type { AppColors } from '../palette';
import { themeTransition } from '../theme';
import { useWarmExpenseFigures } from '../expenses/warmFigures';
import { whenIdle } from '../../cloud/idle';
import { PageGate, PageGateProvider } from '../pageGate';

/** The tab ids, in page order. */
export const kTabs = ['dashboard', 'history', 'scan', 'analytics', 'profile'] as const;
export type TabId = (typeof kTabs)[number];

export const kPageAnimationMs = 300;

const tabScreens: Readonly<Record<TabId, ScreenName>> = {
  dashboard: 'DashboardScreen',
  history: 'HistoryScreen',
  scan: 'ScanScreen',
  analytics: 'AnalyticsScreen',
  profile: 'ProfileScreen',
};

const tabLabels: Readonly<Record<TabId, TranslationKey>> = {
  dashboard: 'nav_dashboard',
  history: 'nav_history',
  scan: 'nav_scan',
  analytics: 'nav_analytics',
  profile: 'nav_profile',
};

const tabIcons: Readonly<Record<Exclude<TabId, 'scan'>, [SvgIconComponent, SvgIconComponent]>> = {
  dashboard: [DashboardOutlinedIcon, DashboardIcon],
  history: [HistoryIcon, HistoryIcon],
  analytics: [BarChartOutlinedIcon, BarChartIcon],
  profile: [PersonOutlineIcon, PersonIcon],
};

/** Page index of a screen id; "ocr" is the scan tab; null for an id that is no tab. */
export function tabIndexOf(id: string): number | null {
  const index = (kTabs as readonly string[]).indexOf(id === 'ocr' ? 'scan' : id);
  return index < 0 ? null : index;
}

/**
 * The page view's position in pages, moved frame by frame rather than by a CSS transition, so
 * that every page it passes is reported as the rounded position changes.
 */
function usePageController(
  initialPage: number,
  onPageChanged: (page: number) => void,
  onSlideEnd: () => void,
) {
  const trackRef = useRef<HTMLDivElement>(null);
  const position = useRef(initialPage);
  const reported = useRef(initialPage);
  const frame = useRef<number | null>(null);
  const rtl = useTheme().direction === 'rtl';
  const rtlRef = useRef(rtl);
  const onPageChangedRef = useRef(onPageChanged);
  const onSlideEndRef = useRef(onSlideEnd);
  // Pages within the current position's reach are shown; the others are hidden or empty slots.
  const [reach, setReach] = useState<readonly [number, number]>([initialPage, initialPage]);

  useLayoutEffect(() => {
    onPageChangedRef.current = onPageChanged;
    onSlideEndRef.current = onSlideEnd;
    rtlRef.current = rtl;
  });

  const apply = useCallback((page: number) => {
    position.current = page;
    if (trackRef.current) trackRef.current.style.transform = translateFor(page, rtlRef.current);
    const low = Math.floor(page);
    const high = Math.ceil(page);
    setReach((r) => (r[0] === low && r[1] === high ? r : [low, high]));
    const rounded = Math.round(page);
    if (rounded !== reported.current) {
      reported.current = rounded;
      onPageChangedRef.current(rounded);
    }
  }, []);

  const animateTo = useCallback(
    (target: number) => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      const from = position.current;
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, Math.max(0, (now - start) / kPageAnimationMs));
        apply(from + (target - from) * Curves.easeInOut.at(t));
        frame.current = t < 1 ? requestAnimationFrame(step) : null;
        if (t >= 1) onSlideEndRef.current();
      };
      frame.current = requestAnimationFrame(step);
    },
    [apply],
  );

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  return { trackRef, reach, animateTo, page: () => position.current, rtl };
}

function translateFor(page: number, rtl: boolean): string {
  // Pages run from the right in a right-to-left layout.
  return `translateX(${(rtl ? page : -page) * 100}%)`;
}

/** The bottom-navigation shell of the five tabs; `screenId` is the id it was built for. */
/** A file shared to the app from another one opens the import once the shell is up. */
function useSharedFileOpener() {
  const store = useAppStore();
  useEffect(() => {
    let gone = false;
    store.platform.sharedFiles
      ?.hasWaiting()
      .then((waiting) => {
        if (waiting && !gone) store.setCurrentScreen('import_csv');
      })
      .catch((error: unknown) => store.platform.log.warn('Shared files not looked for', { error }));
    return () => {
      gone = true;
    };
  }, [store]);
}

/**
 * An invitation a link or a QR brought opens the join screen once the account is in; the
 * screen takes the code, so backing out of it does not bring it back.
 */
function usePendingInvitationOpener() {
  const store = useAppStore();
  const pending = useAppSelector((s) => s.pendingInvitation);
  useEffect(() => {
    if (pending === null) return;
    store.setScreenArgs({ joinCode: pending });
    store.setPendingInvitation(null);
    store.setCurrentScreen('join_household');
  }, [store, pending]);
}

export function MainScaffold({ screenId }: { screenId: string }) {
  const store = useAppStore();
  const language = useAppSelector((s) => s.language);
  const c = useTheme().appColors;
  const warmed = useWarmExpenseFigures();
  useSharedFileOpener();
  usePendingInvitationOpener();

  // The tabs the page view itself reported while sliding: coming back as `screenId`, they must
  // not turn the slide around, however late the effect below runs for them. A tap or the slide's
  // end starts anew.
  const passed = useRef(new Set<TabId>());
  const onPageChanged = (page: number) => {
    const tab = kTabs[page];
    if (tab !== undefined && store.currentScreen !== tab) {
      passed.current.add(tab);
      store.setCurrentScreen(tab, { replace: true });
    }
  };
  const [initialPage] = useState(() => tabIndexOf(screenId) ?? 0);
  const controller = usePageController(initialPage, onPageChanged, () => passed.current.clear());
  const { animateTo, page } = controller;
  // A page once shown stays mounted when it leaves the view, its store updates held back until
  // the phone is idle (`PageGate`), so coming back draws no screen anew. History is mounted out
  // of view once its figures are worked out: its first tap only shows it.
  const [kept, setKept] = useState<ReadonlySet<number>>(() => new Set([initialPage]));
  const [low, high] = controller.reach;
  const history = kTabs.indexOf('history');
  const wanted = warmed === null ? [low, high] : [low, high, history];
  if (wanted.some((page) => !kept.has(page))) setKept(new Set([...kept, ...wanted]));
  const mounted = (index: number, inReach: boolean) =>
    inReach || (kept.has(index) && kTabs[index] !== 'scan');
  const gates = useMemo(() => kTabs.map(() => new PageGate()), []);
  useLayoutEffect(() => {
    gates.forEach((gate, index) => gate.setHidden(index < low || index > high));
  }, [gates, low, high]);

  const settled = warmed !== null;
  useEffect(() => {
    // Pages mount as the view passes them; with their code at hand they draw on the way. Once
    // the work after a new list is done and the phone is idle: fetched sooner, their code was
    // evaluated in the middle of the first taps after sign-in.
    if (settled) whenIdle(() => void preloadScreens(Object.values(tabScreens)));
  }, [settled]);

  useEffect(() => {
    if ((passed.current as Set<string>).has(screenId)) return;
    // On a busy phone this can run after the slide has ended and moved on to a later tab: an id
    // that is no longer the current screen must not turn the view back to it.
    if (store.currentScreen !== screenId) return;
    const index = tabIndexOf(screenId);
    if (index !== null && Math.round(page()) !== index) animateTo(index);
  }, [screenId, animateTo, page, store]);

  const activeTab: TabId | null =
    screenId === 'ocr' ? 'scan' : (kTabs.find((t) => t === screenId) ?? null);
  const select = (tab: TabId) => {
    passed.current.clear();
    store.setCurrentScreen(tab, { replace: true });
  };
  const label = (tab: TabId) => Translations.t(tabLabels[tab], language);

  return (
    <Box
      data-testid="main-scaffold"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.pageBackground }}
    >
      {/* Clipped, not hidden: a hidden overflow is still scrolled by the browser to reveal a
          focused element of a page beside, which shifts every page aside. */}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'clip' }}>
        <Box
          ref={controller.trackRef}
          data-testid="page-track"
          style={{ transform: translateFor(page(), controller.rtl) }}
          sx={{ display: 'flex', height: '100%', willChange: 'transform' }}
        >
          {kTabs.map((tab, index) => {
            const inReach = index >= low && index <= high;
            return (
              <Box
                key={tab}
                data-testid={`page-${tab}`}
                // A kept page out of view is out of reach of focus and assistive technology.
                inert={!inReach}
                aria-hidden={inReach ? undefined : true}
                sx={{ flex: '0 0 100%', height: '100%', overflowY: 'auto' }}
              >
                {/* A scan is a session of its visit: the scan page starts anew each time. */}
                {mounted(index, inReach) && (
                  <PageGateProvider gate={gates[index] as PageGate}>
                    <TabPage name={tabScreens[tab]} />
                  </PageGateProvider>
                )}
              </Box>
            );
          })}
        </Box>
      </Box>
      <Box
        component="nav"
        sx={{
          flexShrink: 0,
          display: 'flex',
          height: 'calc(60px + env(safe-area-inset-bottom))',
          paddingBottom: 'env(safe-area-inset-bottom)',
          bgcolor: c.surface,
          borderTop: `1px solid ${c.outline}`,
          transition: themeTransition(),
        }}
      >
        {kTabs.map((tab) =>
          tab === 'scan' ? (
            <_ScanNavItem
              key={tab}
              tab={tab}
              label={label(tab)}
              active={activeTab === tab}
              colors={c}
              onTap={() => select(tab)}
            />
          ) : (
            <_NavItem
              key={tab}
              tab={tab}
              icons={tabIcons[tab]}
              label={label(tab)}
              active={activeTab === tab}
              colors={c}
              onTap={() => select(tab)}
            />
          ),
        )}
      </Box>
    </Box>
  );
}

/**
 * One tab's screen. Memoised: the shell draws again as the slide mounts and unmounts pages, and
 * the screens, which follow the store themselves, need not draw with it.
 */
const TabPage = memo(function TabPage({ name }: { name: ScreenName }) {
  const Screen = screens[name];
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
});

interface NavItemProps {
  tab: TabId;
  label: string;
  active: boolean;
  /** The palette of the theme shown; the items take no hooks of their own. */
  colors: AppColors;
  onTap: () => void;
}

const itemSx = {
  flex: 1,
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '2px',
  // The bar's edge would cut a ring drawn outside the item.
  '&.Mui-focusVisible': { outlineOffset: -4, borderRadius: '12px' },
} as const;

// A button takes the browser's font rather than the page's, so the label names the app's.
const labelSx = {
  fontFamily: bodyFont,
  fontSize: 10,
  fontWeight: 500,
  lineHeight: '12px',
} as const;

/** What both kinds of item are: one equal share of the bar that selects its tab when tapped. */
function NavItemButton({
  tab,
  active,
  onTap,
  sx,
  children,
}: Pick<NavItemProps, 'tab' | 'active' | 'onTap'> & {
  sx?: Readonly<Record<string, string>>;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      data-testid={`nav-${tab}`}
      aria-current={active ? 'page' : undefined}
      onClick={onTap}
      disableRipple
      sx={{ ...itemSx, ...sx }}
    >
      {children}
    </ButtonBase>
  );
}

function _NavItem({
  tab,
  icons: [InactiveIcon, ActiveIcon],
  label,
  active,
  colors: c,
  onTap,
}: NavItemProps & { icons: [SvgIconComponent, SvgIconComponent] }) {
  const Icon = active ? ActiveIcon : InactiveIcon;
  return (
    <NavItemButton
      tab={tab}
      active={active}
      onTap={onTap}
      sx={{ color: active ? c.primaryText : c.muted, transition: themeTransition() }}
    >
      <Icon sx={{ fontSize: 22 }} />
      <Box component="span" sx={labelSx}>
        {label}
      </Box>
    </NavItemButton>
  );
}

function _ScanNavItem({ tab, label, active, colors: c, onTap }: NavItemProps) {
  return (
    <NavItemButton tab={tab} active={active} onTap={onTap}>
      <Box
        sx={{
          width: 42,
          height: 42,
          borderRadius: '14px',
          bgcolor: c.primary,
          boxShadow: `0 3px 10px ${alpha(c.primary, 0.4)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
        }}
      >
        <DocumentScannerIcon sx={{ fontSize: 20 }} />
      </Box>
      <Box
        component="span"
        sx={{ ...labelSx, color: active ? c.primaryText : c.scanLabelInactive }}
      >
        {label}
      </Box>
    </NavItemButton>
  );
}
