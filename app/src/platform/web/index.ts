import { createCloud } from '../../cloud/createCloud';
import { config } from '../../config';
import type { Platform } from '../ports';
import { webClock } from './clock';
import { createWebDeviceAuth } from './deviceAuth';
import { createGoogleSignIn } from './google-sign-in';
import { webHaptics } from './haptics';
import { createWebHttp } from './http';
import { webDocumentScanner, webImagePicker } from './imagePicker';
import { createWebLifecycle } from './lifecycle';
import { consoleLog } from './log';
import { createWebNotifications } from './notifications';
import { webPackageInfo } from './packageInfo';
import { createWebInstallerChannel } from './installerChannel';
import { createIdbPreferences } from './preferences';
import { createWebPrint } from './print';
import { createLineModelRecognition } from './recognition/lineModelRecognition';
import { webReceiptPhotoFiles } from './receiptPhotoFiles';
import { createWebClipboard } from './clipboard';
import { createWebShare } from './share';
import { webFilePicker } from './filePicker';
import { createWebSharedFiles } from './sharedFiles';
import { createWebLaunchLinks } from './launchLinks';
import { createOpfsTempFiles } from './tempFiles';
import { createTestIssuerGoogleSignIn } from './testIssuerGoogleSignIn';
import { createWebUrlLauncher } from './urlLauncher';

/** The browser's facilities, handed to the store by main.tsx. */
export function createWebPlatform(): Platform {
  const log = consoleLog;
  // The sync server's client: accounts, documents, the offline write queue, live updates.
  // Mails follow the app's language, which the app keeps on the document (CoinquillApp).
  const cloud = createCloud({
    serverOrigin: config.serverOrigin,
    log,
    language: () => document.documentElement.lang || null,
  });
  const tempFiles = createOpfsTempFiles();
  const preferences = createIdbPreferences(undefined, log);
  return {
    preferences,
    clock: webClock,
    lifecycle: createWebLifecycle(),
    notifications: createWebNotifications(log),
    packageInfo: webPackageInfo,
    log,
    auth: cloud.auth,
    firestore: cloud.firestore,
    profilePhotos: cloud.profilePhotos,
    supportRequests: cloud.supportRequests,
    accessTokens: cloud.accessTokens,
    households: cloud.households,
    // Receipt photos: kept on the device, uploaded by a queue of their own.
    receiptPhotos: cloud.receiptPhotos,
    receiptPhotoFiles: webReceiptPhotoFiles,
    urlLauncher: createWebUrlLauncher(),
    haptics: webHaptics,
    deviceAuth: createWebDeviceAuth(preferences, log),
    documentScanner: webDocumentScanner,
    imagePicker: webImagePicker,
    textRecognition: createLineModelRecognition(log),
    filePicker: webFilePicker,
    sharedFiles: createWebSharedFiles(log),
    launchLinks: createWebLaunchLinks(),
    http: createWebHttp(),
    // Messages the server sends over the live connection, shown while the app is open.
    foregroundMessages: cloud.messages,
    share: createWebShare(log),
    clipboard: createWebClipboard(),
    print: createWebPrint(log),
    // Update packages: streamed to the private file system, handed over as a download.
    tempFiles,
    installer: createWebInstallerChannel(tempFiles),
    // The test adapter is compiled in only for browser-test builds; production never has it. A
    // build without a client id has no Google sign-in, and the screens offer none.
    ...(import.meta.env.VITE_GOOGLE_TEST_SIGN_IN === '1'
      ? { googleSignIn: createTestIssuerGoogleSignIn() }
      : config.googleClientId !== null
        ? { googleSignIn: createGoogleSignIn(config.googleClientId, log) }
        : {}),
  } satisfies Platform;
}
