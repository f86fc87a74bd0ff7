/** What the server needs of a browser's push subscription. */
export interface PushEndpoint {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type PushPermission = 'default' | 'granted' | 'denied' | 'unsupported';

/** The device's push messages: permission, and this browser's subscription with its keys. */
export interface PushMessages {
  permission(): PushPermission;
  requestPermission(): Promise<PushPermission>;
  /** Subscribes (or answers the existing subscription) for the server's VAPID public key. */
  subscribe(serverKey: string): Promise<PushEndpoint>;
  current(): Promise<PushEndpoint | null>;
  /** Ends the subscription here; answers its endpoint so the server can forget it too. */
  unsubscribe(): Promise<string | null>;
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const padded = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  return Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
}

function endpointOf(subscription: PushSubscription): PushEndpoint {
  const json = subscription.toJSON();
  return { endpoint: subscription.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
}

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined'
  );
}

/** The Push API and Notification permission of the browser; installed builds register the worker. */
export const webPushMessages: PushMessages = {
  permission: () => (supported() ? Notification.permission : 'unsupported'),
  async requestPermission() {
    if (!supported()) return 'unsupported';
    return Notification.requestPermission();
  },
  async subscribe(serverKey) {
    const registration = await navigator.serviceWorker.ready;
    const existing = await registration.pushManager.getSubscription();
    if (existing) return endpointOf(existing);
    return endpointOf(
      await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlToBytes(serverKey) }),
    );
  },
  async current() {
    if (!supported()) return null;
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    return subscription ? endpointOf(subscription) : null;
  },
  async unsubscribe() {
    if (!supported()) return null;
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    if (!subscription) return null;
    await subscription.unsubscribe();
    return subscription.endpoint;
  },
};
