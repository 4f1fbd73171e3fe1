// Push notifications through Capacitor's plugin; only a phone shell provides it.
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { Push, PushChannel, PushPermission } from '../ports/push';

export class CapacitorPush implements Push {
  isAvailable(): boolean {
    return Capacitor.isPluginAvailable('PushNotifications');
  }

  register(): Promise<void> {
    return PushNotifications.register();
  }

  async requestPermission(): Promise<PushPermission> {
    return (await PushNotifications.requestPermissions()).receive;
  }

  createChannel(channel: PushChannel): Promise<void> {
    return PushNotifications.createChannel(channel);
  }

  async onRegistration(handler: (token: string) => void): Promise<void> {
    await PushNotifications.addListener('registration', (token) => handler(token.value));
  }

  async onNotificationReceived(handler: (notification: unknown) => void): Promise<void> {
    await PushNotifications.addListener('pushNotificationReceived', handler);
  }
}
