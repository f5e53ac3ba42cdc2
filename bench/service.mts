// The plan service as the bench scripts reach it: the service-account login
// and authorized reads, outside the app.
import { loadSettings } from '../devstack/src/settings.ts';
import type { Journey } from '../e2e/harness.mts';

/** The first demo account's entry for `plan`, as its user record lists it. */
export function demoPlanEntry(journey: Journey, plan: number): { client: string; url: string } {
  const entry = journey.stack.accounts[0].plans.find(
    (p: { plan: number | string }) => Number(p.plan) === plan,
  );
  if (!entry) throw new Error(`the first demo account has no plan ${plan}`);
  return entry;
}

/** A service token from the plan service at `planUrl` (ending in "/"). */
export async function serviceToken(planUrl: string): Promise<string> {
  const settings = loadSettings();
  const auth = await fetch(`${planUrl}api/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username: settings.serviceUsername,
      password: settings.servicePassword,
      rememberMe: false,
    }),
  });
  if (!auth.ok) throw new Error(`service login: ${auth.status}`);
  return ((await auth.json()) as { id_token: string }).id_token;
}

/** The JSON reply of `GET <planUrl>api/<path>`. */
export async function serviceGet<T>(planUrl: string, path: string): Promise<T> {
  const reply = await fetch(`${planUrl}api/${path}`, {
    headers: { Authorization: `Bearer ${await serviceToken(planUrl)}` },
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
  return (await reply.json()) as T;
}
