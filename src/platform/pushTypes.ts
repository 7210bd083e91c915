/** Subscriptions to a push-messaging topic. Showing notifications is the system's business. */
export interface PushMessaging {
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
}

export const PUSH_TOPIC = 'main';
