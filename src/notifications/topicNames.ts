// The push topic of a notification group, and the names the messaging service
// delivers to. Plain code with no imports: the phones, the page and the plan
// gateway (which subscribes a page's token) name topics alike.

/**
 * "new_" followed by the group as text (a number as its digits). A group that
 * is no text (null, a list, a record) names no topic: none is made of it
 * ("new_null" would be followed and never delivered), and the empty name
 * given instead is no deliverable topic.
 */
export const topicOf = (group: unknown): string =>
  typeof group === 'string' || (typeof group === 'number' && Number.isFinite(group))
    ? `new_${String(group)}`
    : '';

/** The topic names Firebase delivers to; any other is accepted and never delivered. */
const DELIVERABLE_TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;
export const isDeliverableTopic = (topic: string) => DELIVERABLE_TOPIC.test(topic);
