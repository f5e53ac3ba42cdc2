// The deployment settings as a build reads them: usable ones told from
// unusable ones, credentials only where the mode bundles them, development
// values named, and the page's policy naming exactly what it may reach.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  contentSecurityPolicy,
  directModeWarning,
  fallbackWarning,
  MESSAGING_HOSTS,
  resolveSettings,
  settingProblems,
  webPushConfig,
} from './buildSettings.js';

// Feeds small environment objects to `resolveSettings` and checks what the other helpers derive
// from the result: the list of problems, the two warnings, the web push configuration and the
// page's policy. Two modes run through the cases: service mode, where a build carries a username
// and password, and member mode, where it must carry neither. The policy is checked by splitting
// its text back into directives, so its separators and the order of its sources matter here.
describe('deployment settings of a build', () => {
  // A service-mode base with no problems of its own. Cases spread it first, so their own keys
  // override it; it leaves out `IXA_SERVICE_AUTH`, which then resolves to `service`.
  const usable = {
    IXA_IDENTITY_BASE_URL: 'https://id.example.test/auth',
    IXA_SERVICE_USERNAME: 'svc',
    IXA_SERVICE_PASSWORD: 'pw',
  };

  it('tells usable settings from unusable ones', () => {
    const cases: [Record<string, string>, RegExp | null][] = [
      [{}, null],
      [{ IXA_IDENTITY_BASE_URL: 'http://127.0.0.1:8180/auth' }, null],
      [{ IXA_IDENTITY_BASE_URL: 'http://localhost/auth' }, null],
      [{ IXA_IDENTITY_BASE_URL: 'http://[::1]:8180/auth' }, null],
      [
        { IXA_IDENTITY_BASE_URL: 'identidad.example.test/auth' },
        /IXA_IDENTITY_BASE_URL=.*absolute/,
      ],
      [{ IXA_IDENTITY_BASE_URL: '/auth' }, /IXA_IDENTITY_BASE_URL=.*absolute/],
      [{ IXA_IDENTITY_BASE_URL: 'ftp://id.example.test/auth' }, /IXA_IDENTITY_BASE_URL=.*absolute/],
      [{ IXA_IDENTITY_BASE_URL: 'http://id.example.test/auth' }, /plain http/],
      [{ IXA_IDENTITY_BASE_URL: 'http://127.0.0.1.example.test/auth' }, /plain http/],
      [{ IXA_SERVICE_USERNAME: '  ' }, /^IXA_SERVICE_USERNAME is empty$/],
      [{ IXA_SERVICE_PASSWORD: '\t' }, /^IXA_SERVICE_PASSWORD is empty$/],
      [{ IXA_PUSH_RELAY_URL: 'relay' }, /IXA_PUSH_RELAY_URL=relay is not a ws\(s\) URL/],
      [{ IXA_WEB_PUSH_VAPID_KEY: 'not-a-key' }, /IXA_WEB_PUSH_VAPID_KEY is not a public key/],
      [{ IXA_PLAN_SERVICE_ORIGINS: 'https://a.example.test, http://b.example.test' }, /plain http/],
      [{ IXA_SERVICE_AUTH: 'service' }, null],
      [
        { IXA_SERVICE_AUTH: 'gateway' },
        /^IXA_SERVICE_AUTH=gateway is neither "service" nor "member"$/,
      ],
      [
        { IXA_SERVICE_AUTH: 'member', IXA_SERVICE_PASSWORD: '' },
        /^IXA_SERVICE_USERNAME is set, but a build with IXA_SERVICE_AUTH=member carries no service credential/,
      ],
    ];
    for (const [env, expected] of cases) {
      const problems = settingProblems(resolveSettings({ ...usable, ...env }));
      if (expected === null) assert.deepEqual(problems, [], JSON.stringify(env));
      else {
        // The count comes first so that one bad value reported twice, or a second unexpected
        // problem, fails even when the first message matches.
        assert.equal(problems.length, 1, `${JSON.stringify(env)}: ${problems.join('; ')}`);
        assert.match(problems[0], expected);
      }
    }
  });

  it('a member-mode build bundles no service credential, and only a direct one says it exposes it', () => {
    // Built without `usable`, so no credential is given and the identity URL is not set either;
    // the development values alone must raise no problem.
    const member = resolveSettings({ IXA_SERVICE_AUTH: 'member' });
    assert.deepEqual(settingProblems(member), []);
    assert.equal(member.settings.IXA_SERVICE_AUTH, 'member');
    // `in` demands that the key be absent: a credential key holding an empty string or `undefined`
    // would fail too.
    assert.ok(!('IXA_SERVICE_USERNAME' in member.settings));
    assert.ok(!('IXA_SERVICE_PASSWORD' in member.settings));
    assert.equal(directModeWarning(member, 'web'), undefined);
    // Both given: both named, neither value repeated.
    const both = settingProblems(resolveSettings({ ...usable, IXA_SERVICE_AUTH: 'member' }));
    // One problem for the username and one for the password. The messages are joined before the
    // search so that a password repeated in either is caught.
    assert.equal(both.length, 2);
    assert.ok(!both.join('\n').includes(usable.IXA_SERVICE_PASSWORD));
    const direct = resolveSettings(usable);
    assert.equal(direct.settings.IXA_SERVICE_AUTH, 'service');
    assert.match(
      directModeWarning(direct, 'web') ?? '',
      /^WARNING: .*anyone who can load the page/,
    );
    // An absent warning would pass this check as an empty string; the match just before proves
    // that there is a text to search.
    assert.ok(!(directModeWarning(direct, 'web') ?? '').includes(usable.IXA_SERVICE_PASSWORD));
  });

  it('names every setting that fell back to its development value', () => {
    // `IXA_EXCLUDED_LOGINS` is given but empty, and `IXA_PLAN_SERVICE_ORIGINS` is not given at
    // all: both must be listed as fallbacks, while the values in `usable` must not.
    const { fallbacks } = resolveSettings({ ...usable, IXA_EXCLUDED_LOGINS: '' });
    assert.ok(fallbacks.includes('IXA_EXCLUDED_LOGINS'), 'an empty variable counts as unset');
    // The relay is the local stack's demo path: never taken from the development file.
    assert.ok(!fallbacks.includes('IXA_PUSH_RELAY_URL'));
    // The key must be missing altogether, because `contentSecurityPolicy` adds a relay source
    // whenever this setting is not `undefined`.
    assert.ok(!('IXA_PUSH_RELAY_URL' in resolveSettings(usable).settings));
    assert.ok(fallbacks.includes('IXA_PLAN_SERVICE_ORIGINS'));
    assert.ok(!fallbacks.includes('IXA_IDENTITY_BASE_URL'));
    assert.ok(!fallbacks.includes('IXA_SERVICE_PASSWORD'));
    const warning = fallbackWarning(fallbacks) ?? '';
    for (const name of fallbacks) assert.ok(warning.includes(name), name);
    assert.equal(fallbackWarning([]), undefined);
  });

  it('lets a member-mode page reach exactly the messaging service’s web push hosts, and no relay unless given', () => {
    const connectOf = (env: Record<string, string>) =>
      (
        contentSecurityPolicy(
          resolveSettings({ IXA_PLAN_SERVICE_ORIGINS: 'https://gw.example.test', ...env }),
        )
          .split('; ')
          .find((d) => d.startsWith('connect-src ')) ?? ''
      )
        .split(' ')
        .slice(1);
    const member = connectOf({ IXA_SERVICE_AUTH: 'member' });
    // The comparison is ordered, and the policy adds the hosts in the order of `MESSAGING_HOSTS`,
    // so a missing, extra or reordered host fails.
    assert.deepEqual(
      member.filter((s) => s.includes('googleapis')),
      [...MESSAGING_HOSTS],
    );
    assert.ok(!member.some((s) => s.startsWith('ws://127.0.0.1:8390')), 'the relay, not given');
    const direct = connectOf(usable);
    assert.ok(!direct.some((s) => s.includes('googleapis')), 'direct mode has no web push');
    assert.equal(webPushConfig(resolveSettings(usable)), null);
    assert.equal(
      webPushConfig(resolveSettings({ IXA_SERVICE_AUTH: 'member' }))?.firebase.projectId,
      'ixamovil-dev',
    );
  });

  it('lets the page connect to the identity server, the plan services and the push relay only', () => {
    const policy = contentSecurityPolicy(
      resolveSettings({
        ...usable,
        IXA_PUSH_RELAY_URL: 'wss://push.example.test/relay',
        IXA_PLAN_SERVICE_ORIGINS: 'https://plan.example.test:8443/',
      }),
    );
    // Maps each directive's name to its sources, so that a directive can be compared whole.
    const directives = new Map(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    // Only origins survive: the paths `/auth` and `/relay` and the trailing slash of the plan
    // service are dropped. The `https` plan origin also brings its `wss` twin on the same host and
    // port, 8443. Any additional source fails the test.
    assert.deepEqual(directives.get('connect-src'), [
      "'self'",
      'https://id.example.test',
      'wss://push.example.test',
      'https://plan.example.test:8443',
      'wss://plan.example.test:8443',
    ]);
    assert.deepEqual(directives.get('script-src'), ["'self'"]);
    // pdf.js's worker and the service worker are the app's own files: no blob: worker.
    assert.deepEqual(directives.get('worker-src'), ["'self'"]);
    const unlisted = contentSecurityPolicy(
      resolveSettings({
        ...usable,
        IXA_PUSH_RELAY_URL: 'wss://push.example.test/relay',
        IXA_PLAN_SERVICE_ORIGINS: '',
      }),
    );
    const connect = unlisted.split('; ').find((d) => d.startsWith('connect-src ')) ?? '';
    // Dropping `'self'` and the `example.test` sources removes the identity server and the relay,
    // which leaves just what the empty plan service list added.
    assert.deepEqual(
      connect
        .split(' ')
        .slice(1)
        .filter((s) => !s.includes('example.test') && s !== "'self'"),
      [
        'https:',
        'wss:',
        'http://127.0.0.1:*',
        'ws://127.0.0.1:*',
        'http://localhost:*',
        'ws://localhost:*',
      ],
      'unlisted plan services: TLS anywhere, plain only on this machine',
    );
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
  });
});
