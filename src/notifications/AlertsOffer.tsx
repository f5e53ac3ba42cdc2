// Phones ask for the notification permission in the push set-up: nothing to offer here.
export function AlertsOffer(): null {
  return null;
}
