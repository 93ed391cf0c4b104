import type { AccessTokenRecord, CreateAccessTokenRequest } from '../../../protocol/access-tokens';
import type { SessionEndReason } from '../../../protocol/auth';
import type { CloudFirestore, ReceiptPhotoUsage, Unsubscribe, WriteRefusal } from '../cloud/types';
import { config } from '../config';
import {
  copyDefaultBudgets,
  copyDefaultNotifications,
  type AppNotification,
  type Budget,
  type Expense,
} from '../core/models';
import type { NotificationType } from '../core/notifications';
import type { AppLifecycleState, Platform } from '../platform/ports';
import {
  checkEmailVerificationStatus,
  loginWithEmail,
  logout,
  registerWithEmail,
  resendVerificationEmail,
  sendPasswordResetEmail,
  signInWithGoogle,
} from './auth';
import { initAuthListener } from './authListener';
import * as budgetWarnings from './budgetWarnings';
import { setSelectedMonth, toggleHideAmounts } from './dashboard';
import {
  addExpense,
  deleteExpense,
  discardRefusedExpense,
  editExpense,
  moveExpense,
  moveProblem,
  restoreExpense,
  type MoveProblem,
} from './expenses';
import type { ImportProgress } from './csvImport';
import type { ImportDraft, ImportPlan, ImportSettings } from '../core/csvImport';
import type { ImportTable } from '../core/csvImportFile';
import * as photos from './expensePhotos';
import type { RememberedChoices } from '../core/csvImportPresets';
import type { MoneyTotal } from '../core/moneyTotal';
import {
  migrateLocalDataToFirestore,
  savePreferences,
  saveSetting,
  syncDataFromFirestore,
} from './cloudMirror';
import * as money from './currency';
import { CurrencyService } from './currencyService';
import { handleLifecycleChange } from './lifecycle';
import * as appLock from './appLock';
import { BioService } from './bioService';
import type { ScreenId } from './screenIds';
import { saveSettingOnDevice, SettingFields } from './settings';
import { monthOf } from './month';
import { notificationServiceFor, type NotificationService } from './notificationService';
import * as notes from './notifications';
import * as profile from './profile';
import { fetchTexts } from './languageTexts';
import { loadFromPrefs, prefKeys, saveExpensesLocally, startPrefWrite } from './persistence';
import type { UpdateManifest } from '../core/updateManifest';
import { createUpdateService, type UpdatePhase, type UpdateService } from './updateService';
import * as updates from './updates';
import * as accountDeletion from './accountDeletion';
import { backupData, backupDataWithPhotos } from './backup';
import * as support from './supportRequests';
import * as accessTokens from './accessTokens';
import * as twoFactor from './twoFactor';
import * as recurring from './recurring';
import type { RecurringRule } from '../core/recurringRule';
import type { BudgetWarning } from '../core/budgetWarning';
import {
  joinFragmentKey,
  type HouseholdRole,
  type InvitationPreview,
  type InvitationSummary,
} from '../../../protocol/households';
import {
  canEditExpenses,
  canManage,
  currencyLabelOf,
  roleIn,
  type Household,
} from '../core/household';
import * as households from './households';

import { newExpenseId } from '../core/expenseForm';
import { newDocumentId } from '../cloud/paths';

const noExpenses: readonly Expense[] = [];
const noRefusals: ReadonlyMap<string, WriteRefusal> = new Map();

/** How long start-up holds the splash after its other steps. */
export const startupDelayMs = 3000;

type InitStep = readonly [name: string, run: () => Promise<void>];

/**
 * The one store of the app: every field the screens show and every operation that changes one.
 * Operations live in modules by concern; this class is their public face. The settings fields
 * (`language`, `overallBudget`, …) come from the settings table in `settings.ts`.
 */
// The CSV import's code (its parser, presets and every language's headers) comes on first use.
const csvImportOps = () => import('./csvImport');

export class AppState extends SettingFields {
  isLoggedIn = false;
  userEmail = '';
  screenStack: ScreenId[] = ['login'];
  expenses: Expense[] = [];
  /**
   * Signed in with nothing to show yet: the account's list is on its way. The dashboard draws a
   * light placeholder meanwhile rather than all of itself empty, only to draw it all again.
   */
  awaitingFirstExpenses = false;
  /** Expenses the account refused for good, by id: kept on this device, marked, until mended. */
  refusedExpenses: ReadonlyMap<string, WriteRefusal> = new Map();
  notifications: AppNotification[] = copyDefaultNotifications();
  budgets: Budget[] = copyDefaultBudgets();
  screenArgs: Readonly<Record<string, unknown>> | null = null;
  selectedMonth: string;
  isLocked = false;
  pausedAt: Date | null = null;
  isAuthResolved = false;
  isInitialized = false;
  availableUpdate: UpdateManifest | null = null;
  isDownloadingUpdate = false;
  updateProgress = 0;
  updatePhase: UpdatePhase = 'downloading';
  isCheckingForUpdate = false;
  currentBuildNumber = 0;
  /** A newer build of the app itself waits for the user's word to take over. */
  isNewBuildReady = false;
  readonly currencyService: CurrencyService;
  /** The platform's one system-notification service. */
  readonly notificationService: NotificationService;
  /** The device's own prompt, for unlocking and for the privacy screen. */
  readonly bioService: BioService;
  updateService: UpdateService;
  readonly firestore: CloudFirestore;
  userDocSubscription: Unsubscribe | null = null;
  /** Settings writes this run has queued to the account; a snapshot older than one is stale. */
  _settingsWrites = 0;
  expensesSubscription: Unsubscribe | null = null;
  /** The account's personal access tokens as last read from the server; null before. */
  accessTokens: AccessTokenRecord[] | null = null;
  /** The account's recurring expenses, by merchant. */
  recurringRules: RecurringRule[] = [];
  recurringSubscription: Unsubscribe | null = null;
  recurringTimer: (() => void) | null = null;
  /** The run writing due occurrences, while one goes; another is asked for with the flag. */
  recurringRun: Promise<void> | null = null;
  recurringRunAgain = false;

  /** The account's households, by name; each with its members and expenses. */
  households: readonly Household[] = [];
  /** The household whose ledger the screens show; null for the personal one. */
  activeLedger: string | null = null;
  /** Refused expense writes of each household, by id, as `refusedExpenses` for the account's. */
  householdRefused: ReadonlyMap<string, ReadonlyMap<string, WriteRefusal>> = new Map();
  /** An invitation code a link or a QR brought, until the account joins with it. */
  pendingInvitation: string | null = null;
  /** The levels this device warned at in each household this run, by "id:month". */
  householdWarnings: ReadonlyMap<string, Readonly<Record<string, number>>> = new Map();
  readonly householdSync = new households.HouseholdSync();

  /** Why start-up stopped, shown with a retry instead of an endless splash. */
  initError: Error | null = null;
  /** The authentication listener of this run, once started. */
  authSubscription: Unsubscribe | null = null;
  /** Why the server signed this device out (a password change elsewhere), for the sign-in screen. */
  signOutNotice: SessionEndReason | null = null;
  /** A sign-in waiting for its second factor (the server's challenge), or null. */
  secondFactorChallenge: string | null = null;
  /** Bumped by every announcement; React reads the store through it. */
  version = 0;
  /** Bumped when receipt photos change on the device (kept, uploaded, landed from elsewhere). */
  receiptPhotoRevision = 0;

  readonly platform: Platform;
  private readonly listeners = new Set<() => void>();
  private initStepsDone = 0;
  private initRunning = false;

  constructor(platform: Platform) {
    super();
    this.platform = platform;
    this.selectedMonth = monthOf(platform.clock.now());
    this.firestore = platform.firestore;
    this.currencyService = new CurrencyService({
      preferences: platform.preferences,
      http: platform.http,
      clock: platform.clock,
      log: platform.log,
      endpoint: config.ratesEndpoint,
    });
    this.updateService = createUpdateService({
      http: platform.http,
      packageInfo: platform.packageInfo,
      log: platform.log,
      websiteUrl: config.websiteUrl,
      tempFiles: platform.tempFiles,
      installer: platform.installer,
      urlLauncher: platform.urlLauncher,
    });
    this.bioService = new BioService(platform.deviceAuth, platform.log);
    this.notificationService = notificationServiceFor(
      platform.notifications,
      platform.foregroundMessages,
    );
    // Foreground messages are shown from the start; a failure is tried again at the first post.
    this.notificationService.initialize().catch((error: unknown) => {
      platform.log.warn('Notification service not initialised', { error });
    });
    platform.lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    platform.launchLinks?.onJoinCode((code) => households.setPendingInvitation(this, code));
    photos.watchReceiptPhotos(this);
    updates.watchAppBuild(this);
    this.startInit();
  }

  // ---- change notification

  /** Registers a listener of announcements; returns its removal. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Announces a change: every listener once, synchronously. */
  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.platform.log.error('A store listener failed', { version: this.version, error });
      }
    }
  }

  // ---- start-up

  private startInit(): void {
    if (this.initRunning) return;
    this.initRunning = true;
    this._initApp()
      .catch((error: unknown) => {
        this.initError = error instanceof Error ? error : new Error(String(error));
        this.platform.log.error('Start-up failed', {
          step: this.initSteps()[this.initStepsDone]?.[0],
          error,
        });
        this.notifyListeners();
      })
      .finally(() => {
        this.initRunning = false;
      });
  }

  private initSteps(): readonly InitStep[] {
    return [
      ['loadFromPrefs', () => this._loadFromPrefs()],
      ['notificationPermission', () => this._askNotificationPermission()],
      ['authListener', async () => this._initAuthListener()],
      ['currencyService', () => this.currencyService.init()],
      ['buildNumber', () => this._readBuildNumber()],
      ['updateCheck', async () => this._startUpdateCheck()],
      ['delay', () => this.platform.clock.delay(startupDelayMs)],
    ];
  }

  /** The start-up sequence; a retry resumes at the step that failed. */
  async _initApp(): Promise<void> {
    for (const [name, run] of this.initSteps().slice(this.initStepsDone)) {
      const started = performance.now();
      await run();
      // Each step's span in the browser's timeline, read by the first-open benchmark.
      performance.measure(`startup:${name}`, { start: started, end: performance.now() });
      this.initStepsDone += 1;
    }
    this.isInitialized = true;
    this.notifyListeners();
  }

  /** Runs start-up again from the step that failed. */
  retryInit(): void {
    if (this.initError === null || this.initRunning) return;
    this.initError = null;
    this.notifyListeners();
    this.startInit();
  }

  private async _askNotificationPermission(): Promise<void> {
    if (!this.pushNotificationsEnabled) return;
    const service = this.notificationService;
    if (await service.areNotificationsEnabled()) return;
    // The browser's prompt waits on the user (headless Chromium dismisses it after 1.5 s), and
    // the answer changes nothing here: the splash does not wait for it.
    service.requestPermission().catch((error: unknown) => {
      this.platform.log.warn('Notification permission request failed', { error });
    });
  }

  private _readBuildNumber(): Promise<void> {
    return updates.readInstalledBuild(this);
  }

  private _startUpdateCheck(): void {
    updates.startUpdateCheck(this);
  }

  // ---- navigation

  get currentScreen(): ScreenId {
    return this.screenStack[this.screenStack.length - 1] ?? 'login';
  }

  /** Pushes `id`, or with `replace` puts it in place of the top id. */
  setCurrentScreen(id: ScreenId, { replace = false }: { replace?: boolean } = {}): void {
    this.screenStack =
      replace && this.screenStack.length > 0
        ? [...this.screenStack.slice(0, -1), id]
        : [...this.screenStack, id];
    this.notifyListeners();
  }

  /** Pops the top id; the last id always stays. */
  goBack(): void {
    if (this.screenStack.length < 2) return;
    this.screenStack = this.screenStack.slice(0, -1);
    this.notifyListeners();
  }

  setScreenArgs(args: Readonly<Record<string, unknown>> | null): void {
    this.screenArgs = args;
    this.notifyListeners();
  }

  // ---- display settings

  async setLanguage(name: string): Promise<void> {
    // Its texts first, so the screens never show the choice half in English.
    await fetchTexts(this, name);
    this.language = name;
    await saveSetting(this, 'language');
    this.notifyListeners();
  }

  toggleDarkMode(): void {
    this.isDarkMode = !this.isDarkMode;
    const prefs = this.platform.preferences;
    // Writes the value of the moment the store is ready, so quick toggles end on the last one.
    startPrefWrite(
      this,
      prefKeys.isDarkMode,
      prefs.ready().then(() => saveSettingOnDevice(this, prefs, 'isDarkMode')),
    );
    this._savePreferences().catch((error: unknown) => {
      this.platform.log.warn('Could not mirror the theme to the account', { error });
    });
    this.notifyListeners();
  }

  // ---- app lock

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    handleLifecycleChange(this, state);
    // Back after a night in the background: what fell due meanwhile comes now.
    if (state === 'resumed' && this.isLoggedIn) void recurring.runRecurring(this);
  }

  get hasPin(): boolean {
    return appLock.hasPin(this);
  }

  setPin(pin: string): Promise<void> {
    return appLock.setPin(this, pin);
  }

  clearPin(): Promise<void> {
    return appLock.clearPin(this);
  }

  setBiometricEnabled(on: boolean): Promise<void> {
    return appLock.setBiometricEnabled(this, on);
  }

  unlockPin(): void {
    appLock.unlockPin(this);
  }

  /** Checks typed digits and unlocks on a match; wrong PINs make the keypad wait after a few. */
  unlockWithPin(pin: string): Promise<appLock.PinCheck> {
    return appLock.unlockWithPin(this, pin);
  }

  /** Milliseconds before the lock screen takes another PIN. */
  pinWaitLeft(): Promise<number> {
    return appLock.pinWaitLeft(this);
  }

  authenticateWithBiometrics(): Promise<void> {
    return appLock.authenticateWithBiometrics(this);
  }

  // ---- local persistence

  _loadFromPrefs(): Promise<void> {
    return loadFromPrefs(this);
  }

  _saveExpensesLocally(): Promise<void> {
    return saveExpensesLocally(this);
  }

  // ---- cloud mirror

  _savePreferences(): Promise<void> {
    return savePreferences(this);
  }

  _syncDataFromFirestore(uid: string): void {
    syncDataFromFirestore(this, uid);
  }

  _migrateLocalDataToFirestore(uid: string): Promise<void> {
    return migrateLocalDataToFirestore(this, uid);
  }

  // ---- authentication

  _initAuthListener(): void {
    initAuthListener(this);
  }

  loginWithEmail(email: string, password: string): Promise<void> {
    return loginWithEmail(this, email, password);
  }

  registerWithEmail(name: string, email: string, password: string): Promise<void> {
    return registerWithEmail(this, name, email, password);
  }

  signInWithGoogle(): Promise<void> {
    return signInWithGoogle(this);
  }

  /** Whether this device can sign in with Google at all (a build with Google configured). */
  get googleSignInOffered(): boolean {
    return this.platform.googleSignIn !== undefined;
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return sendPasswordResetEmail(this, email);
  }

  resendVerificationEmail(): Promise<void> {
    return resendVerificationEmail(this);
  }

  checkEmailVerificationStatus(): Promise<void> {
    return checkEmailVerificationStatus(this);
  }

  logout(): Promise<void> {
    return logout(this);
  }

  // ---- the ledger shown: the personal one or a household's

  /** The signed-in account's id, or null. */
  get accountUid(): string | null {
    return this.platform.auth.currentUser?.uid ?? null;
  }

  /** The household shown, or null for the personal ledger (or one still coming). */
  get activeHousehold(): Household | null {
    const id = this.activeLedger;
    return id === null ? null : (this.households.find((h) => h.id === id) ?? null);
  }

  /** The expenses of the ledger shown; a household's still coming has none yet. */
  get ledgerExpenses(): readonly Expense[] {
    if (this.activeLedger === null) return this.expenses;
    return this.activeHousehold?.expenses ?? noExpenses;
  }

  get ledgerRefusedExpenses(): ReadonlyMap<string, WriteRefusal> {
    if (this.activeLedger === null) return this.refusedExpenses;
    return this.householdRefused.get(this.activeLedger) ?? noRefusals;
  }

  /** The display currency's label: the household's own in a household, else the account's. */
  get displayCurrency(): string {
    const household = this.activeHousehold;
    return household ? currencyLabelOf(household.currency) : this.currency;
  }

  /** The monthly budget of the ledger shown, in lira; 0 for none. */
  get ledgerOverallBudget(): number {
    return this.activeHousehold?.overallBudget ?? this.overallBudget;
  }

  get ledgerCategoryBudgets(): Readonly<Record<string, number>> {
    return this.activeHousehold?.categoryBudgets ?? this.categoryBudgets;
  }

  get ledgerWarningIntervals(): readonly number[] {
    return this.activeHousehold?.budgetWarningIntervals ?? this.budgetWarningIntervals;
  }

  /** The account's role in the household shown; null for the personal ledger. */
  get ledgerRole(): HouseholdRole | null {
    const household = this.activeHousehold;
    return household ? roleIn(household, this.platform.auth.currentUser?.uid ?? null) : null;
  }

  /** Whether the account may add and change expenses of the ledger shown. */
  get canEditLedger(): boolean {
    return this.activeLedger === null || canEditExpenses(this.ledgerRole);
  }

  /** Whether the account may change the budgets of the ledger shown. */
  get canSetLedgerBudgets(): boolean {
    return this.activeLedger === null || canManage(this.ledgerRole);
  }

  /** The address a code's QR opens: the app, with the code in its fragment. */
  invitationLink(code: string): string {
    return `${config.serverOrigin}/#${joinFragmentKey}=${encodeURIComponent(code)}`;
  }

  setActiveLedger(id: string | null): void {
    households.setActiveLedger(this, id);
  }

  createHousehold(name: string, currency: string): Promise<string> {
    return households.createHousehold(this, name, currency);
  }

  inviteToHousehold(
    id: string,
    invitation: { email: string; role: HouseholdRole } | { role: HouseholdRole },
  ): Promise<{ invitation: InvitationSummary; code: string | null }> {
    return households.inviteToHousehold(this, id, invitation);
  }

  openInvitations(id: string): Promise<InvitationSummary[]> {
    return households.openInvitations(this, id);
  }

  revokeInvitation(id: string, invitationId: string): Promise<void> {
    return households.revokeInvitation(this, id, invitationId);
  }

  setPendingInvitation(code: string | null): void {
    households.setPendingInvitation(this, code);
  }

  lookUpInvitation(code: string): Promise<InvitationPreview> {
    return households.lookUpInvitation(this, code);
  }

  joinHousehold(id: string, code: string): Promise<void> {
    return households.joinHousehold(this, id, code);
  }

  setMemberRole(id: string, uid: string, role: HouseholdRole): Promise<void> {
    return households.setMemberRole(this, id, uid, role);
  }

  removeMember(id: string, uid: string): Promise<void> {
    return households.removeMember(this, id, uid);
  }

  leaveHousehold(id: string): Promise<void> {
    return households.leaveHousehold(this, id);
  }

  deleteHousehold(id: string): Promise<void> {
    return households.deleteHousehold(this, id);
  }

  updateHousehold(id: string, change: { name?: string; currency?: string }): Promise<void> {
    return households.updateHousehold(this, id, change);
  }

  // ---- currency

  get currencySymbol(): string {
    return money.currencySymbol(this);
  }

  convertToCurrent(source: string, amount: number): number | null {
    return money.convertToCurrent(this, source, amount);
  }

  convertFromCurrent(amount: number): number | null {
    return money.convertFromCurrent(this, amount);
  }

  getConvertedExpenseAmount(expense: Expense): number | null {
    return money.getConvertedExpenseAmount(this, expense);
  }

  getConvertedOverallBudget(): number | null {
    return money.getConvertedOverallBudget(this);
  }

  sumExpenses(list: readonly Expense[]): number {
    return money.sumExpenses(this, list);
  }

  totalOfExpenses(list: readonly Expense[]): MoneyTotal {
    return money.totalOfExpenses(this, list);
  }

  formatInOwnCurrency(code: string, amount: number): string {
    return money.formatInOwnCurrency(this, code, amount);
  }

  formatCurrencyWithSymbol(source: string | null | undefined, amount: number): string {
    return money.formatCurrencyWithSymbol(this, source, amount);
  }

  formatCurrency(amount: number, source: string | null = null): string {
    return money.formatCurrencyWithSymbol(this, source, amount);
  }

  formatCurrencySimple(amount: number): string {
    return money.formatCurrencySimple(this, amount);
  }

  setCurrency(label: string): Promise<void> {
    return money.setCurrency(this, label);
  }

  refreshRates(): Promise<void> {
    return money.refreshRates(this);
  }

  // ---- notifications

  get unreadCount(): number {
    return notes.unreadCount(this);
  }

  pushNotification(message: string, title: string, type: NotificationType): void {
    notes.pushNotification(this, message, title, type);
  }

  pushNotificationOnce(
    key: string,
    message: string,
    title: string,
    type: NotificationType,
  ): boolean {
    return notes.pushNotificationOnce(this, key, message, title, type);
  }

  markNotificationRead(id: string): void {
    notes.markNotificationRead(this, id);
  }

  markAllNotificationsRead(): void {
    notes.markAllNotificationsRead(this);
  }

  clearAllNotifications(): void {
    notes.clearAllNotifications(this);
  }

  _saveNotifications(): Promise<void> {
    return notes.saveNotifications(this);
  }

  setPushNotificationsEnabled(on: boolean): Promise<boolean> {
    return notes.setPushNotificationsEnabled(this, on);
  }

  // ---- budget warnings

  /** Takes the amount in the display currency. */
  setOverallBudget(amount: number): Promise<void> {
    return budgetWarnings.setOverallBudget(this, amount);
  }

  setBudgetWarningIntervals(list: readonly number[]): Promise<void> {
    return budgetWarnings.setBudgetWarningIntervals(this, list);
  }

  setLastWarningThreshold(value: number): Promise<void> {
    return budgetWarnings.setLastWarningThreshold(this, value);
  }

  /** Takes each limit in the display currency; null turns a category's limit off. */
  setCategoryBudgets(limits: Readonly<Record<string, number | null>>): Promise<void> {
    return budgetWarnings.setCategoryBudgets(this, limits);
  }

  /** Records the levels of the warnings just given, this month. */
  recordBudgetWarnings(warnings: readonly BudgetWarning[]): Promise<void> {
    return budgetWarnings.recordBudgetWarnings(this, warnings);
  }

  // ---- expense entry and dashboard

  addExpense(expense: Expense): void {
    addExpense(this, expense);
  }

  editExpense(id: string, expense: Expense): void {
    editExpense(this, id, expense);
  }

  deleteExpense(id: string): Expense | null {
    return deleteExpense(this, id);
  }

  restoreExpense(expense: Expense): void {
    restoreExpense(this, expense);
  }

  /**
   * An id for a new expense of the ledger shown: a household's takes a random suffix, as its
   * members write one list from several phones.
   */
  newExpenseId(): string {
    const now = this.platform.clock.now();
    return newExpenseId(now, this.activeLedger === null ? null : newDocumentId().slice(0, 8));
  }

  /** Why the expense cannot move to the ledger `to` (null: the personal one), or null. */
  moveProblem(expense: Expense, to: string | null): MoveProblem | null {
    return moveProblem(this, expense, to);
  }

  /** Moves an expense of the ledger shown to another in one commit; resolves when kept. */
  moveExpense(id: string, to: string | null): Promise<boolean> {
    return moveExpense(this, id, to);
  }

  /** Takes an expense the account refused off this device; resolves with whether it went. */
  discardRefusedExpense(id: string): Promise<boolean> {
    return discardRefusedExpense(this, id);
  }

  // ---- CSV import

  importExpenses(
    drafts: readonly ImportDraft[],
    onProgress?: ImportProgress,
  ): Promise<{ importId: string; count: number }> {
    return csvImportOps().then((ops) => ops.importExpenses(this, drafts, onProgress));
  }

  planCsvImport(
    table: ImportTable,
    settings: ImportSettings,
    cancelled: () => boolean = () => false,
  ): Promise<ImportPlan | null> {
    return csvImportOps().then((ops) => ops.planCsvImport(this, table, settings, cancelled));
  }

  undoImport(importId: string, onProgress?: ImportProgress): Promise<number> {
    return csvImportOps().then((ops) => ops.undoImport(this, importId, onProgress));
  }

  rememberedImportChoices(headerKey: string, columns: number): Promise<RememberedChoices | null> {
    return csvImportOps().then((ops) => ops.rememberedChoices(this, headerKey, columns));
  }

  rememberImportChoices(headerKey: string, choices: RememberedChoices): Promise<void> {
    return csvImportOps().then((ops) => ops.rememberChoices(this, headerKey, choices));
  }

  // ---- receipt photos

  prepareReceiptPhoto(image: Blob): Promise<photos.DraftPhoto> {
    return photos.prepareReceiptPhoto(this, image);
  }

  chooseReceiptPhoto(source: 'camera' | 'gallery'): Promise<photos.DraftPhoto | null> {
    return photos.chooseReceiptPhoto(this, source);
  }

  keepExpensePhotos(
    expenseId: string,
    drafts: readonly photos.DraftPhoto[],
    before: readonly string[],
  ): Promise<void> {
    return photos.keepExpensePhotos(this, expenseId, drafts, before);
  }

  receiptPhotoBlob(
    expenseId: string,
    photoId: string,
    part: 'photo' | 'thumbnail',
    options?: { deviceOnly?: boolean },
  ): Promise<Blob | null> {
    return photos.receiptPhotoBlob(this, expenseId, photoId, part, options);
  }

  receiptPhotoUsage(): Promise<ReceiptPhotoUsage> {
    return photos.receiptPhotoUsage(this);
  }

  freeReceiptPhotoSpace(): Promise<number> {
    return photos.freeReceiptPhotoSpace(this);
  }

  receiptPhotoUploadStates(): Promise<ReadonlyMap<string, 'waiting' | 'refused'>> {
    return photos.receiptPhotoUploadStates(this);
  }

  // ---- dashboard

  setSelectedMonth(month: string): void {
    setSelectedMonth(this, month);
  }

  toggleHideAmounts(): Promise<void> {
    return toggleHideAmounts(this);
  }

  // ---- recurring expenses

  addRecurringRule(input: recurring.RecurringRuleInput): Promise<void> {
    return recurring.addRecurringRule(this, input);
  }

  updateRecurringRule(
    id: string,
    input: recurring.RecurringRuleInput,
    scope: recurring.RecurringEditScope,
  ): Promise<void> {
    return recurring.updateRecurringRule(this, id, input, scope);
  }

  setRecurringRulePaused(id: string, paused: boolean): Promise<void> {
    return recurring.setRecurringRulePaused(this, id, paused);
  }

  deleteRecurringRule(id: string): Promise<void> {
    return recurring.deleteRecurringRule(this, id);
  }

  /** Writes the occurrences due by today and posts due reminders. */
  runRecurring(): Promise<void> {
    return recurring.runRecurring(this);
  }

  // ---- privacy and two-factor

  /** Whether the account has the "password" method; null without an account. */
  hasPasswordMethod(): boolean | null {
    return twoFactor.hasPasswordMethod(this);
  }

  linkPassword(password: string): Promise<void> {
    return twoFactor.linkPassword(this, password);
  }

  /** Enables two-factor once the server accepts `code` for `secret`. */
  set2faEnabled(secret: string, code: string): Promise<void> {
    return twoFactor.set2faEnabled(this, secret, code);
  }

  verifySecondFactor(code: string): Promise<void> {
    return twoFactor.verifySecondFactor(this, code);
  }

  cancelSecondFactor(): void {
    twoFactor.cancelSecondFactor(this);
  }

  // ---- app updates

  checkForUpdatesManually(): Promise<boolean> {
    return updates.checkForUpdatesManually(this);
  }

  dismissUpdate(): void {
    updates.dismissUpdate(this);
  }

  launchUpdate(): Promise<void> {
    return updates.launchUpdate(this);
  }

  reloadIntoNewBuild(): Promise<void> {
    return updates.reloadIntoNewBuild(this);
  }

  // ---- settings: backup, account deletion and support requests

  backupData(): Promise<void> {
    return backupData(this);
  }

  backupDataWithPhotos(): Promise<void> {
    return backupDataWithPhotos(this);
  }

  /** Whether the signed-in account has the e-mail-and-password sign-in; false when signed out. */
  hasPasswordSignIn(): boolean {
    return accountDeletion.hasPasswordSignIn(this.platform.auth.currentUser);
  }

  clearAllData(password: string | null): Promise<void> {
    return accountDeletion.clearAllData(this, password);
  }

  sendSupportRequest(input: support.SupportRequestInput): Promise<boolean> {
    return support.sendSupportRequest(this, input);
  }

  // ---- personal access tokens (the public API)

  loadAccessTokens(): Promise<void> {
    return accessTokens.loadAccessTokens(this);
  }

  createAccessToken(request: CreateAccessTokenRequest): Promise<string> {
    return accessTokens.createAccessToken(this, request);
  }

  revokeAccessToken(id: string): Promise<void> {
    return accessTokens.revokeAccessToken(this, id);
  }

  copyAccessTokenSecret(secret: string): Promise<boolean> {
    return accessTokens.copyAccessTokenSecret(this, secret);
  }

  // ---- profile

  get accountAgeMonths(): number {
    return profile.accountAgeMonths(this);
  }

  setProfileImage(value: string): Promise<void> {
    return profile.setProfileImage(this, value);
  }

  pickProfileImage(source: 'camera' | 'gallery'): Promise<boolean> {
    return profile.pickProfileImage(this, source);
  }

  setUserName(name: string): Promise<void> {
    return profile.setUserName(this, name);
  }

  setUserEmail(email: string): Promise<void> {
    return profile.setUserEmail(this, email);
  }

  updatePassword(currentPassword: string, newPassword: string): Promise<void> {
    return profile.updatePassword(this, currentPassword, newPassword);
  }
}
