/** A request the gateway will not forward: the status it answers and the reason it logs. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

export const refuse = (status: number, reason: string): never => {
  throw new Refusal(status, reason);
};
