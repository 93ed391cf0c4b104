/*
 * Maps screen names to components whose code is fetched through dynamic imports, and screen ids to
 * those names. `loaders` is the single source: `screens` wraps each entry in `lazy` for drawing,
 * while `preloadScreens` calls the same entries directly to start the fetch early. Both reach the
 * same module, since a module that has loaded once isn't evaluated again by a later import.
 * `fullScreens` is an ordered list of pairs, not a lookup table, so the position of a row matters
 * to whoever walks it.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { ScreenId } from '../state/screenIds';

/**
 * A lazy component without props of its own: a screen gets its data some other way than from the
 * code that draws it.
 */
type Screen = LazyExoticComponent<ComponentType>;

// Every screen loads on first use, so the shell's start-up code stays small; the heavy ones
// (charts, receipt recognition, PDF) bring their libraries along only then.
const loaders = {
  // `lazy` expects a module with a `default` export, but the screens are named exports, so each
  // loader repacks its screen under that name. The paths are written out in full because a bundler
  // needs literal ones to split each screen into its own chunk.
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
  // Having a loader doesn't make a screen a full-screen one: this one and `LoginScreen`, for
  // example, have no row in `fullScreens`.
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
  // A screen added here is drawable through `screens` at once, but is found by its id in
  // `fullScreens` only after a row is added there.
  AccessTokensScreen: () =>
    import('./screens/AccessTokensScreen').then((m) => ({ default: m.AccessTokensScreen })),
} satisfies Record<string, () => Promise<{ default: ComponentType }>>;

/**
 * Derived from the keys, which `satisfies` leaves exact where a type annotation would widen them
 * to string. A misspelt name in `fullScreens` or a preload call therefore fails to compile.
 */
export type ScreenName = keyof typeof loaders;

/**
 * Built once, when the module loads. Calling `lazy` during a draw would make a new component type
 * each time, and React would remount the screen and lose its state. `Object.fromEntries` forgets
 * the exact keys, hence the cast.
 */
export const screens = Object.fromEntries(
  Object.entries(loaders).map(([name, load]) => [name, lazy(load)]),
) as Record<ScreenName, Screen>;

/** Fetches the screens the first frames after the splash need, while the splash shows. */
export function preloadScreens(names: readonly ScreenName[]): void {
  // A failed fetch is left to the screen's own load, which reports it when it is shown.
  for (const name of names) loaders[name]().catch(() => undefined);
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
];
