// Push client ID, incoming pushes, local notifications, icon badge.
// On the web pushes reach the page from the service worker (postMessage or the "talvenna-push"
// BroadcastChannel, as {type: "push", message: PushMessage}); deliverPush hands one in from anywhere else.
export interface PushMessage {
  type: 'receive' | 'click';
  data: { title?: string; content?: string; payload?: any };
}
export interface LocalNotification {
  title?: string;
  content?: string;
  payload?: any;
}
export { getClientId, onPushMessage, offPushMessage, deliverPush, createLocalNotification, setIconBadge, PUSH_CHANNEL } from './pushImpl';
