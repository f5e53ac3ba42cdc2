// The push topic of a notification group, and the names the messaging service
// delivers to. Plain code with no imports: the phones, the page and the plan
// gateway (which subscribes a page's token) name topics alike.

export const topicOf = (group: unknown) => `new_${String(group)}`;

/** The topic names Firebase delivers to; any other is accepted and never delivered. */
const DELIVERABLE_TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;
export const isDeliverableTopic = (topic: string) => DELIVERABLE_TOPIC.test(topic);
