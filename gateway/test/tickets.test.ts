// Upload tickets on their own: what one admits, and each way a ticket that is
// not the gateway's word for this member, service and message is refused.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Tickets } from '../src/tickets';

/**
 * Tickets are issued and judged in memory, with the current time passed in as an argument, so
 * expiry is tested without waiting. One genuine ticket is shown in a table of situations that
 * mostly change one thing each, and the constructor's limits are tested separately. The key is
 * exactly 32 characters, the shortest length the constructor takes.
 */
const KEY = 'k'.repeat(32);
const DAY = 24 * 60 * 60 * 1000;

test('a ticket admits its member, service and message until it expires, and nothing else', () => {
  const tickets = new Tickets(KEY, 7);
  const now = Date.UTC(2026, 0, 10);
  const ticket = tickets.issue('sub-1', '/planA/', '42', now);
  const [version, payload, mac] = ticket.split('.');
  // Picks a replacement that is sure to differ from the first character. A change to the last
  // character could go unnoticed in an encoding such as base64url, where its final bits may be
  // dropped on decoding.
  const flipped = `${mac[0] === 'A' ? 'B' : 'A'}${mac.slice(1)}`;
  // The columns are name, ticket shown, member, service, message, time and expected result.
  // Validity excludes its end: 7 days are 604,800,000 ms, so the ticket passes at `now` plus
  // 604,799,999 and fails one millisecond later.
  const cases: [string, string | undefined, string, string, string, number, boolean][] = [
    ['as issued', ticket, 'sub-1', '/planA/', '42', now, true],
    ['on its last day', ticket, 'sub-1', '/planA/', '42', now + 7 * DAY - 1, true],
    ['expired', ticket, 'sub-1', '/planA/', '42', now + 7 * DAY, false],
    ['another member', ticket, 'sub-2', '/planA/', '42', now, false],
    ['another service', ticket, 'sub-1', '/planB/', '42', now, false],
    ['another message', ticket, 'sub-1', '/planA/', '43', now, false],
    ['none', undefined, 'sub-1', '/planA/', '42', now, false],
    [
      'its signature altered',
      `${version}.${payload}.${flipped}`,
      'sub-1',
      '/planA/',
      '42',
      now,
      false,
    ],
    [
      'its claim altered',
      `${version}.${Buffer.from('{"sub":"sub-1","svc":"/planA/","id":"42","exp":9e15}').toString('base64url')}.${mac}`,
      'sub-1',
      '/planA/',
      '42',
      now,
      false,
    ],
    [
      'signed with another key',
      new Tickets('o'.repeat(32)).issue('sub-1', '/planA/', '42', now),
      'sub-1',
      '/planA/',
      '42',
      now,
      false,
    ],
    ['another version', `v2.${payload}.${mac}`, 'sub-1', '/planA/', '42', now, false],
    ['not a ticket', 'garbage', 'sub-1', '/planA/', '42', now, false],
  ];
  for (const [name, shown, sub, svc, id, at, admitted] of cases) {
    assert.equal(tickets.admits(shown, sub, svc, id, at), admitted, name);
  }
});

test('a key too short, or no validity, is refused at start', () => {
  assert.throws(() => new Tickets('short'), /at least 32 characters/);
  // This key is long enough, so only the zero days can cause the error.
  assert.throws(() => new Tickets(KEY, 0), /valid for some days/);
});
