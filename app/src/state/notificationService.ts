import { colorForType, notificationId } from '../core/notifications';
import type {
  ForegroundMessage,
  ForegroundMessagesPort,
  NotificationsPort,
  Unsubscribe,
} from '../platform/ports';

/** System notifications: the entries of the in-app list and foreground push messages. */
export class NotificationService {
  private initialized = false;
  private messagesSubscription: Unsubscribe | null = null;
  private readonly remoteIds = new WeakMap<ForegroundMessage, number>();
  private nextRemoteId = 1;

  constructor(
    private readonly port: NotificationsPort,
    private readonly messages: ForegroundMessagesPort | undefined,
  ) {}

  /** Starts listening to foreground messages, once; a failure leaves it to be tried again. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.messagesSubscription =
      this.messages?.onMessage((message) => {
        void this.showRemoteMessage(message);
      }) ?? null;
    this.initialized = true;
  }

  /** Posts one notification; nothing when the system does not allow it. */
  async show(message: string, idText: string, title: string, type: string): Promise<void> {
    await this.initialize();
    if (!(await this.areNotificationsEnabled())) return;
    await this.port.show({
      id: notificationId(idText),
      title,
      body: message,
      color: colorForType(type),
    });
  }

  /** A push message that arrived while the app is open; it never enters the in-app list. */
  async showRemoteMessage(message: ForegroundMessage): Promise<void> {
    const part = message.notification;
    if (part === undefined) return;
    let identity = this.remoteIds.get(message);
    if (identity === undefined) {
      identity = this.nextRemoteId;
      this.nextRemoteId += 1;
      this.remoteIds.set(message, identity);
    }
    await this.show(part.body ?? '', `remote_${identity}`, part.title ?? 'Coinquill', 'info');
  }

  async requestPermission(): Promise<boolean> {
    await this.initialize();
    return this.port.requestPermission();
  }

  async areNotificationsEnabled(): Promise<boolean> {
    try {
      return await this.port.isPermitted();
    } catch {
      return false;
    }
  }

  /** Stops listening to foreground messages (tests and teardown). */
  dispose(): void {
    this.messagesSubscription?.();
    this.messagesSubscription = null;
    this.initialized = false;
  }
}

const services = new WeakMap<NotificationsPort, NotificationService>();

/** The one service of a platform's notifications port, created at first use. */
export function notificationServiceFor(
  port: NotificationsPort,
  messages: ForegroundMessagesPort | undefined,
): NotificationService {
  let service = services.get(port);
  if (service === undefined) {
    service = new NotificationService(port, messages);
    services.set(port, service);
  }
  return service;
}
