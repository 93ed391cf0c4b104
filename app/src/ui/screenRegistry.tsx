import { lazy, useState, type ComponentType } from 'react';
import type { ScreenId } from '../state/screenIds';

// Every screen loads on first use, so the shell's start-up code stays small; the heavy ones
// (charts, receipt recognition, PDF) bring their libraries along only then.
const loaders = {
  LoginScreen: () => import('./screens/LoginScreen').then((m) => ({ default: m.LoginScreen })),
  RegisterScreen: () =>
    import('./screens/RegisterScreen').then((m) => ({ default: m.RegisterScreen })),
  ForgotPasswordScreen: () =>
    import('./screens/ForgotPasswordScreen').then((m) => ({ default: m.ForgotPasswordScreen })),
  EmailVerificationScreen: () =>
    import('./screens/EmailVerificationScreen').then((m) => ({
      default: m.EmailVerificationScreen,
    })),
  TwoFactorCodeScreen: () =>
    import('./screens/TwoFactorCodeScreen').then((m) => ({ default: m.TwoFactorCodeScreen })),
  PinEntryScreen: () =>
    import('./screens/PinEntryScreen').then((m) => ({ default: m.PinEntryScreen })),
  DashboardScreen: () =>
    import('./screens/DashboardScreen').then((m) => ({ default: m.DashboardScreen })),
  HistoryScreen: () =>
    import('./screens/HistoryScreen').then((m) => ({ default: m.HistoryScreen })),
  ScanScreen: () => import('./screens/ScanScreen').then((m) => ({ default: m.ScanScreen })),
  AnalyticsScreen: () =>
    import('./screens/AnalyticsScreen').then((m) => ({ default: m.AnalyticsScreen })),
  ProfileScreen: () =>
    import('./screens/ProfileScreen').then((m) => ({ default: m.ProfileScreen })),
  AddExpenseScreen: () =>
    import('./screens/AddExpenseScreen').then((m) => ({ default: m.AddExpenseScreen })),
  NotificationsScreen: () =>
    import('./screens/NotificationsScreen').then((m) => ({ default: m.NotificationsScreen })),
  SettingsScreen: () =>
    import('./screens/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
  AppUpdateScreen: () =>
    import('./screens/AppUpdateScreen').then((m) => ({ default: m.AppUpdateScreen })),
  AppearanceScreen: () =>
    import('./screens/AppearanceScreen').then((m) => ({ default: m.AppearanceScreen })),
  BudgetScreen: () => import('./screens/BudgetScreen').then((m) => ({ default: m.BudgetScreen })),
  RecurringScreen: () =>
    import('./screens/RecurringScreen').then((m) => ({ default: m.RecurringScreen })),
  HelpScreen: () => import('./screens/HelpScreen').then((m) => ({ default: m.HelpScreen })),
  ContactUsScreen: () =>
    import('./screens/ContactUsScreen').then((m) => ({ default: m.ContactUsScreen })),
  PrivacyScreen: () =>
    import('./screens/PrivacyScreen').then((m) => ({ default: m.PrivacyScreen })),
  EditProfileScreen: () =>
    import('./screens/EditProfileScreen').then((m) => ({ default: m.EditProfileScreen })),
  PinSetupScreen: () =>
    import('./screens/PinSetupScreen').then((m) => ({ default: m.PinSetupScreen })),
  TwoFactorSetupScreen: () =>
    import('./screens/TwoFactorSetupScreen').then((m) => ({ default: m.TwoFactorSetupScreen })),
  AboutUsScreen: () =>
    import('./screens/AboutUsScreen').then((m) => ({ default: m.AboutUsScreen })),
  ImportScreen: () => import('./screens/ImportScreen').then((m) => ({ default: m.ImportScreen })),
  AccessTokensScreen: () =>
    import('./screens/AccessTokensScreen').then((m) => ({ default: m.AccessTokensScreen })),
  HouseholdScreen: () =>
    import('./screens/HouseholdScreen').then((m) => ({ default: m.HouseholdScreen })),
  JoinHouseholdScreen: () =>
    import('./screens/JoinHouseholdScreen').then((m) => ({ default: m.JoinHouseholdScreen })),
} satisfies Record<string, () => Promise<{ default: ComponentType }>>;

export type ScreenName = keyof typeof loaders;

type Loaded = { default: ComponentType };

/**
 * A screen that loads on first use. Once its code is here (fetched ahead by `preloadScreens`, or
 * drawn before), it is drawn at once: a lazy component suspends on its first draw even when its
 * code has long arrived, and React then draws it again later at a low priority, anew after every
 * store announcement meanwhile (seen as hundreds of milliseconds between Sign In and the
 * dashboard, and on the first tap of History).
 */
function loadedOnce(load: () => Promise<Loaded>) {
  let loaded: ComponentType | null = null;
  let loading: Promise<Loaded> | null = null;
  const start = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // The next draw or preload tries again.
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(start);
  function Screen() {
    // Chosen once per mount: switching a drawn screen from one to the other would remount it.
    const [Ready] = useState(() => loaded);
    return Ready ? <Ready /> : <Lazy />;
  }
  return { Screen, start };
}

const registry = Object.fromEntries(
  Object.entries(loaders).map(([name, load]) => [name, loadedOnce(load)]),
) as Record<ScreenName, ReturnType<typeof loadedOnce>>;

export const screens = Object.fromEntries(
  Object.entries(registry).map(([name, { Screen }]) => [name, Screen as ComponentType]),
) as Record<ScreenName, ComponentType>;

/**
 * Fetches the screens the first frames after the splash need, while the splash shows; resolves
 * once they are here.
 */
export async function preloadScreens(names: readonly ScreenName[]): Promise<void> {
  // A failed fetch is left to the screen's own load, which reports it when it is shown.
  await Promise.all(names.map((name) => registry[name].start().catch(() => undefined)));
}

/** Full-screen ids of a signed-in account, in the order the router tests them. */
export const fullScreens: readonly (readonly [ScreenId, ScreenName])[] = [
  ['addExpense', 'AddExpenseScreen'],
  ['notifications', 'NotificationsScreen'],
  ['settings', 'SettingsScreen'],
  ['app_update', 'AppUpdateScreen'],
  ['appearance', 'AppearanceScreen'],
  ['budget', 'BudgetScreen'],
  ['recurring', 'RecurringScreen'],
  ['help', 'HelpScreen'],
  ['contact_us', 'ContactUsScreen'],
  ['privacy', 'PrivacyScreen'],
  ['edit_profile', 'EditProfileScreen'],
  ['setup_pin', 'PinSetupScreen'],
  ['setup_2fa', 'TwoFactorSetupScreen'],
  ['about_us', 'AboutUsScreen'],
  ['import_csv', 'ImportScreen'],
  ['access_tokens', 'AccessTokensScreen'],
  ['household', 'HouseholdScreen'],
  ['join_household', 'JoinHouseholdScreen'],
];
