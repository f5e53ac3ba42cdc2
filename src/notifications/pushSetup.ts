// The plan list's first display starts the push set-up here: permission, the
// messaging client, topic subscriptions and the notification listeners, each
// started without waiting for the one before.
// TODO(push): wire useFireBaseMessaging once the messaging client lands.
export function startPushSetup(_navigation: unknown): void {}
