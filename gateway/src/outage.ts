// What the gateway answers when it could not reach what a request needs (a
// plan service, the identity server or the realm's keys), as opposed to a
// refusal. The app reads the header and counts such an answer as no reply.

/** The response header that marks an outage; its value names what was out of reach. */
export const OUTAGE_HEADER = 'x-ixa-outage';
/** The status an outage is answered with. */
export const OUTAGE_STATUS = 504;

export type OutageSource = 'service' | 'identity';

export class Outage extends Error {
  constructor(
    readonly source: OutageSource,
    readonly reason: string,
  ) {
    super(reason);
  }
}

export const outage = (source: OutageSource, reason: string): never => {
  throw new Outage(source, reason);
};

/** The response header that carries a posted message's upload ticket, and the request header that brings it back. */
export const TICKET_HEADER = 'x-ixa-upload-ticket';
/** The request header with which the app names the action of the message whose media it reads. */
export const ACTION_HEADER = 'x-ixa-actuacion';
