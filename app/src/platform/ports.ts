import type {
  CloudAuth,
  CloudFirestore,
  CloudProfilePhotos,
  CloudAccessTokens,
  CloudSupportRequests,
  CloudHouseholds,
  CloudReceiptPhotos,
} from '../cloud/types';

/**
 * Every platform facility the app uses, one interface each. The store and the services depend
 * on these only; browser adapters live in platform/web, test fakes in platform/fakes.
 */

export type Unsubscribe = () => void;

/**
 * Typed key-value store that survives restarts. Each key holds one kind of value; a getter of
 * another kind than the stored one reads the key as absent (null). Writes resolve once durable.
 */
export interface PreferencesPort {
  /** Resolves when the store is open; every other call also waits for it on its own. */
  ready(): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  /** 64-bit integers within the safe range of a JS number. */
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Rejects with a TypeError for a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key at once. */
  clear(): Promise<void>;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export interface HttpStreamResponse {
  readonly status: number;
  /** Total length in bytes when the server sent one. */
  readonly contentLength: number | null;
  readonly body: AsyncIterable<Uint8Array>;
}

/** Plain GETs; network failures reject, any HTTP status resolves. Redirects are followed. */
export interface HttpPort {
  get(url: string, options?: { headers?: Readonly<Record<string, string>> }): Promise<HttpResponse>;
  getStream(url: string, options?: { maxRedirects?: number }): Promise<HttpStreamResponse>;
}

/** Opaque handle of a running timer. */
export type TimerId = ReturnType<typeof globalThis.setTimeout>;

/** Wall time and timers; the store waits through it so tests control time. */
export interface ClockPort {
  /** Local time now. */
  now(): Date;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The app going to the background ("paused") and coming back ("resumed"). */
export interface LifecyclePort {
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

export interface LocalNotification {
  /** Non-negative integer below 2^31; a second notification with the same id replaces the first. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Accent colour as 0xAARRGGBB. */
  readonly color: number;
}

/** System notifications of the app. */
export interface NotificationsPort {
  /** Whether the system lets the app post now; false when it cannot tell. */
  isPermitted(): Promise<boolean>;
  /** Asks the user when the system allows asking; false when refused or unavailable. */
  requestPermission(): Promise<boolean>;
  /** Posts one notification; does nothing when not permitted. */
  show(notification: LocalNotification): Promise<void>;
}

export interface ForegroundMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/** Push messages that arrive while the app is open. */
export interface ForegroundMessagesPort {
  onMessage(listener: (message: ForegroundMessage) => void): Unsubscribe;
}

/** The device's own prompt (fingerprint, face or device PIN). */
export interface DeviceAuthPort {
  isAvailable(): Promise<boolean>;
  /** Makes the device remember this app, when the platform needs that before `authenticate`. */
  enroll(): Promise<boolean>;
  /** True when the user passed the prompt; false when refused or impossible. */
  authenticate(reason: string): Promise<boolean>;
}

/** Captures one page of a document as an image; null when the user cancels. */
export interface DocumentScannerPort {
  scanPage(): Promise<Blob | null>;
}

export interface TextBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface RecognizedLine {
  readonly text: string;
  readonly box: TextBox;
}

export interface RecognizedBlock {
  readonly box: TextBox;
  readonly lines: readonly RecognizedLine[];
}

export interface RecognizedText {
  /** Lines separated by "\n". */
  readonly text: string;
  readonly blocks: readonly RecognizedBlock[];
}

export interface RecognitionProgress {
  /** Loading the engine and its data, or reading an image. */
  readonly phase: 'loading' | 'recognizing';
  /** 0 to 1 within the phase. */
  readonly progress: number;
}

/** One recogniser: it starts loading when made and holds its engine until `dispose`. */
export interface TextRecognizer {
  /** Latin-script text of an image, with boxes in pixels of the image (y grows downwards). */
  recognize(image: Blob): Promise<RecognizedText>;
  dispose(): Promise<void>;
}

export interface TextRecognitionPort {
  createRecognizer(onProgress?: (progress: RecognitionProgress) => void): TextRecognizer;
}

export interface ShareFile {
  readonly name: string;
  readonly type: string;
  readonly data: Blob;
}

/** The system share sheet; falls back to a download where files cannot be shared. */
export interface SharePort {
  share(content: { text?: string; subject?: string; files?: readonly ShareFile[] }): Promise<void>;
}

/** The system clipboard, for a text the user asked to copy (a token shown once). */
export interface ClipboardPort {
  /** Rejects where the browser refuses (no focus, no permission). */
  writeText(text: string): Promise<void>;
}

/** The system print dialog for a PDF document. */
export interface PrintPort {
  printPdf(pdf: Blob, name: string): Promise<void>;
}

export interface PackageInfo {
  readonly versionName: string;
  /** As the package gives it: text that usually, not always, holds an integer. */
  readonly buildNumber: string;
}

export interface PackageInfoPort {
  get(): Promise<PackageInfo>;
}

/** The app's temporary directory. Paths are names inside it. */
export interface TempFilesPort {
  /** Absolute path of the file `name` in the temporary directory. */
  pathOf(name: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Writes the chunks in order; the file is closed also when the source fails. */
  writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  read(path: string): Promise<Blob>;
  /** Opens the file in a matching app; false when none took it. */
  open(path: string, mimeType: string): Promise<boolean>;
}

/** The host side of the installer channel; replies as the host gives them (null included). */
export interface InstallerChannelPort {
  canInstallPackages(): Promise<boolean | null>;
  installApk(args: { path: string }): Promise<boolean | null>;
  openInstallPermissionSettings(): Promise<boolean | null>;
}

/** Opens a web address outside the app; false when it could not. */
export interface UrlLauncherPort {
  open(url: string): Promise<boolean>;
}

/** Short vibrations; does nothing where the device has none. */
export interface HapticsPort {
  impact(kind: 'light' | 'medium' | 'heavy' | 'selection'): void;
}

/** How a picked picture is brought down in size on the device before it is used. */
export interface PickOptions {
  /** The shorter side, in pixels, is brought down to this; a smaller picture keeps its size. */
  readonly maxDimension: number;
  /** JPEG quality of the result, 1 to 100. */
  readonly quality: number;
}

/**
 * One picture from the camera or the gallery, as a JPEG within the options; null when the user
 * cancels. A chosen file that is not a picture, or too large to read, rejects with a
 * `PickedImageError`.
 */
export interface ImagePickerPort {
  pick(source: 'camera' | 'gallery', options: PickOptions): Promise<Blob | null>;
}

/** A receipt photo as the app keeps it, with the small copy lists show. */
export interface PreparedPhoto {
  readonly photo: Blob;
  readonly thumbnail: Blob;
}

/**
 * Receipt photos from the camera or the gallery, prepared for keeping: orientation applied,
 * the longest side brought down, encoded small enough to keep many on a phone yet readable.
 */
export interface ReceiptPhotoPort {
  /** One picture as chosen; null when the user cancels. */
  choose(source: 'camera' | 'gallery'): Promise<Blob | null>;
  /** Rejects with a `PickedImageError` for a file that is not a picture or too large to read. */
  prepare(image: Blob): Promise<PreparedPhoto>;
}

/** A file the user chose, or shared to the app from another one. */
export interface PickedFile {
  readonly name: string;
  /** Bytes, known before they are read, so a file too large is refused unread. */
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

/** The system's file chooser for one file of the given types (extensions or MIME types). */
export interface FilePickerPort {
  /** Null when the user closes the chooser. */
  pick(accept: readonly string[]): Promise<PickedFile | null>;
}

/** Files another app shared to the installed app (a share target), waiting to be opened. */
export interface SharedFilesPort {
  hasWaiting(): Promise<boolean>;
  /** The waiting file, taken: a second call gives null. */
  take(): Promise<PickedFile | null>;
}

/**
 * Links that open the app with something for it: an invitation code to a household, from a
 * mailed link's page or a QR. Each is handed over once.
 */
export interface LaunchLinksPort {
  /** The code the app was opened with, taken: a second call gives null. */
  takeJoinCode(): string | null;
  /** Calls `listener` with each code of a link followed while the app is open. */
  onJoinCode(listener: (code: string) => void): () => void;
}

/** Google's account picker; gives the ID token the sync server verifies. */
export interface GoogleSignInPort {
  /** Null when the user closed the picker without choosing an account. */
  signIn(): Promise<{ idToken: string; accessToken: string | null } | null>;
  signOut(): Promise<void>;
}

/** The app's own code: a newer build of the app that waits to take over. */
export interface AppBuildPort {
  /** Calls `listener` once a newer build is ready, and at once when one already is. */
  onNewBuild(listener: () => void): Unsubscribe;
  /** Lets the waiting build take over and restarts the app in it. */
  reloadIntoNewBuild(): Promise<void>;
}

/** Extra facts that make a log line useful; never secrets. */
export type LogContext = Readonly<Record<string, unknown>>;

export interface LogPort {
  debug(message: string, context?: LogContext): void;
  info(message: string, context?: LogContext): void;
  warn(message: string, context?: LogContext): void;
  error(message: string, context?: LogContext): void;
}

/**
 * What the store gets in its constructor. Facilities whose users have not landed yet are
 * optional, so a platform without them still starts.
 */
export interface Platform {
  readonly preferences: PreferencesPort;
  readonly clock: ClockPort;
  readonly lifecycle: LifecyclePort;
  readonly notifications: NotificationsPort;
  readonly packageInfo: PackageInfoPort;
  readonly log: LogPort;
  readonly auth: CloudAuth;
  readonly firestore: CloudFirestore;
  readonly urlLauncher: UrlLauncherPort;
  readonly haptics: HapticsPort;
  readonly http?: HttpPort;
  readonly foregroundMessages?: ForegroundMessagesPort;
  readonly deviceAuth?: DeviceAuthPort;
  readonly documentScanner?: DocumentScannerPort;
  readonly textRecognition?: TextRecognitionPort;
  readonly share?: SharePort;
  readonly clipboard?: ClipboardPort;
  readonly print?: PrintPort;
  readonly tempFiles?: TempFilesPort;
  readonly installer?: InstallerChannelPort;
  readonly imagePicker?: ImagePickerPort;
  readonly googleSignIn?: GoogleSignInPort;
  readonly appBuild?: AppBuildPort;
  readonly profilePhotos?: CloudProfilePhotos;
  readonly supportRequests?: CloudSupportRequests;
  readonly accessTokens?: CloudAccessTokens;
  readonly households?: CloudHouseholds;
  readonly receiptPhotoFiles?: ReceiptPhotoPort;
  readonly receiptPhotos?: CloudReceiptPhotos;
  readonly filePicker?: FilePickerPort;
  readonly sharedFiles?: SharedFilesPort;
  readonly launchLinks?: LaunchLinksPort;
}
