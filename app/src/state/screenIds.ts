/** The ids of the screens on the navigation stack; a misspelt id does not compile. */
export const screenIds = [
  // signed out
  'login',
  'register',
  'forgot_password',
  // the code step of a sign-in on a new device, for an account with two-factor on
  'verify_2fa',
  // signed in
  'email_verification',
  // the tabs of the main shell; "ocr" is another id of the scan tab
  'dashboard',
  'history',
  'scan',
  'ocr',
  'analytics',
  'profile',
  // full screens
  'addExpense',
  'notifications',
  'settings',
  'app_update',
  'appearance',
  'budget',
  'recurring',
  'help',
  'contact_us',
  'privacy',
  'edit_profile',
  'setup_pin',
  'setup_2fa',
  'about_us',
  'import_csv',
  'access_tokens',
  'household',
  'join_household',
] as const;

export type ScreenId = (typeof screenIds)[number];
