// The journeys' port sets: no two sets share a port, none takes a fixed port
// of the local stack, and a set's environment moves every address the web
// build bakes to that set's servers.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { devPorts, MAX_PORT_SETS, portSet, portSetEnv, webRootOf } from './portSets.mts';

describe('port sets of the journeys', () => {
  it('share no port with each other nor with the fixed ports', () => {
    const taken = new Map<number, string>();
    for (const port of Object.values(devPorts())) taken.set(port, 'the fixed ports');
    for (let n = 1; n <= MAX_PORT_SETS; n += 1) {
      for (const port of Object.values(portSet(n))) {
        assert.ok(!taken.has(port), `port ${port} of set ${n} is also one of ${taken.get(port)}`);
        assert.ok(port > 1024 && port < 32768, `port ${port} outside the non-ephemeral range`);
        taken.set(port, `set ${n}`);
      }
    }
    for (const n of [0, MAX_PORT_SETS + 1, 1.5]) assert.throws(() => portSet(n), /does not exist/);
  });

  it("name the set's servers in the stack's ports and in the build's addresses", () => {
    const ports = portSet(3);
    const env = portSetEnv(3);
    assert.equal(env.IXA_WEB_PORT, String(ports.web));
    assert.equal(env.IXA_CONTROL_PORT, String(ports.control));
    assert.equal(env.IXA_GATEWAY_B_PORT, String(ports.gatewayB));
    assert.equal(env.IXA_IDENTITY_BASE_URL, `http://127.0.0.1:${ports.identity}/auth`);
    assert.equal(env.IXA_PUSH_RELAY_URL, `ws://127.0.0.1:${ports.push}/relay`);
    assert.equal(env.IXA_E2E_WEB_ROOT, webRootOf(3));
    // No address of the set's build still names a fixed port.
    const fixed = Object.values(devPorts()).map(String);
    for (const [name, value] of Object.entries(env)) {
      for (const port of fixed) assert.ok(!value.includes(`:${port}`), `${name}=${value}`);
    }
    assert.notEqual(webRootOf(3), webRootOf(4));
  });
});
