// The phone build profiles (eas.json) as eas-cli reads them, with its own
// reader: each profile is valid, builds in member mode and carries no service
// credential, and only the development profile is a development client.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ROOT } from './prebuildProject.mts';

// CommonJS packages whose exports Node's ES module loader cannot see.
const require = createRequire(import.meta.url);
const { EasJsonAccessor, EasJsonUtils } =
  require('@expo/eas-json') as typeof import('@expo/eas-json');
const { settingsForBuild } =
  require('../scripts/buildSettings.js') as typeof import('../scripts/buildSettings.js');

const PROFILES = ['development', 'preview', 'production'];
// eas-json's own platform names ('android', 'ios').
type Platform = Parameters<typeof EasJsonUtils.getBuildProfileAsync>[1];
const PLATFORMS = ['android', 'ios'] as Platform[];

// What a deployment sets in each profile's environment of the build service:
// its public settings, never a credential.
const DEPLOYMENT = {
  IXA_IDENTITY_BASE_URL: 'https://identidad.example.org/auth',
  IXA_EXCLUDED_LOGINS: '@servicio.example.org',
  IXA_FIREBASE_API_KEY: 'clave-publica',
  IXA_FIREBASE_DATABASE_URL: 'https://ixamovil.example.org',
  IXA_FIREBASE_PROJECT_ID: 'ixamovil',
  IXA_FIREBASE_STORAGE_BUCKET: 'ixamovil.example.org',
  IXA_FIREBASE_MESSAGING_SENDER_ID: '1',
  IXA_FIREBASE_APP_ID: '1:1:android:1',
  IXA_WEB_PUSH_VAPID_KEY: 'B'.repeat(87),
};

describe('phone build profiles', () => {
  const accessor = EasJsonAccessor.fromProjectPath(ROOT);

  it('are the development, preview and production ones', async () => {
    assert.deepEqual((await EasJsonUtils.getBuildProfileNamesAsync(accessor)).sort(), PROFILES);
  });

  for (const platform of PLATFORMS) {
    for (const name of PROFILES) {
      it(`${name} on ${platform}: member mode, its own environment, no credential`, async () => {
        const profile = await EasJsonUtils.getBuildProfileAsync(accessor, platform, name);
        assert.equal(profile.environment, name);
        assert.equal(profile.developmentClient ?? false, name === 'development');
        assert.equal(profile.env?.IXA_SERVICE_AUTH, 'member');
        for (const key of Object.keys(profile.env ?? {})) {
          assert.ok(!/PASSWORD|USERNAME|SECRET|CREDENTIAL/.test(key), `${name} sets ${key}`);
        }
        // What the app bundles from them: no service credential at all.
        const { settings } = settingsForBuild({ ...DEPLOYMENT, ...profile.env });
        assert.equal(settings.IXA_SERVICE_AUTH, 'member');
        assert.equal(settings.IXA_SERVICE_PASSWORD, undefined);
        assert.equal(settings.IXA_SERVICE_USERNAME, undefined);
      });
    }
  }

  it('names no value of the local stack, nor any secret', () => {
    const text = readFileSync(join(ROOT, 'eas.json'), 'utf8');
    const dev = JSON.parse(readFileSync(join(ROOT, 'devstack/dev-settings.json'), 'utf8'));
    for (const name of ['IXA_SERVICE_PASSWORD', 'IXA_SERVICE_USERNAME', 'gatewayTicketKey']) {
      assert.ok(!text.includes(name), name);
      assert.ok(!text.includes(String(dev[name])), `the value of ${name}`);
    }
  });
});
