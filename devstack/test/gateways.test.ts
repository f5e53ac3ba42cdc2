// The stack of a member-mode build: a gateway in front of each plan service,
// the user records naming the gateways' addresses as the plans' urls.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signIn, startTestStack, userinfo, type TestStack } from './helpers';

describe('local stack with gateways', () => {
  let stack: TestStack;
  before(async () => {
    // Port 0 lets the system pick a free port for each gateway. `gateways` is a key of its own, so
    // the plan services keep the free ports that startTestStack gives them.
    stack = await startTestStack({ gateways: { planA: 0, planB: 0 } });
  });
  after(() => stack?.close());

  it("names each plan's gateway address in the user record, and the gateway admits the member there only", async () => {
    const [ana] = stack.accounts;
    const { tokens } = await signIn(stack, ana.login, ana.password);
    const record = (await (await userinfo(stack, tokens.access_token)).json()) as {
      clientes: { plan: number; url: string }[];
    };
    const named = new Set(record.clientes.map((entry) => entry.url));
    // The set counts an address once however many plans share it, and sorting both sides makes the
    // order of the plans irrelevant. Equality also means that each gateway is named by at least
    // one of the member's plans.
    assert.deepEqual([...named].sort(), [...stack.urls.gateways].sort());
    assert.ok(stack.urls.planServices.every((direct) => !named.has(direct)));
    assert.deepEqual(ana.plans, record.clientes);

    const { plan, url } = record.clientes[0];
    // The urls in the record end in a slash, so the path is joined on without one.
    const panel = `${url}api/controlPanel/${plan}`;
    const cases: [string, Record<string, string>, number][] = [
      ['the member token', { authorization: `Bearer ${tokens.access_token}` }, 200],
      ['no token', {}, 401],
      ['a made-up token', { authorization: 'Bearer not-a-token' }, 401],
    ];
    for (const [label, headers, status] of cases) {
      assert.equal((await fetch(panel, { headers })).status, status, label);
    }
    // The service login is not offered at the gateway.
    const login = await fetch(`${url}api/authenticate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    // A success or a 5xx fails here, while the exact 4xx code is left open.
    assert.equal(login.status >= 400 && login.status < 500, true);
  });
});
