// What the gateway's tests of members' requests share: the demo members, what
// plan 101 holds for them, the records and forms the app sends, and tokens
// forged in the realm's name and in others'.
import { generateKeyPairSync } from 'node:crypto';

import { SignJWT } from 'jose';

import { call, json, seg, type Setup } from './helpers';

export type Rec = Record<string, unknown>;

export const MARIO = 'mario.miembro@ixamovil.test';
export const ANA = 'ana.admin@ixamovil.test';

/** What a member needs to know about plan 101 to act in it, read through the gateway. */
export async function plan101(gwA: string, token: string, email: string) {
  const own = await json(await call(gwA, `usuarios/login/${seg(email)}`, { token }));
  const [current] = await json<Rec[]>(
    await call(gwA, 'nivel-emergencia-activados/plan/101?top=true', { token }),
  );
  const [sheet] = await json<Rec[]>(
    await call(gwA, `ficha-actuacion-activadas/nivel-emergencia/${current.id}`, { token }),
  );
  const actions = sheet.actuacionActivadas as Rec[];
  return { own, current, sheet, action: actions[0] };
}

export const sendRecord = (own: Rec, aaId: unknown, extra: Rec) => ({
  actuacion_activada_id: aaId,
  telefono: own.telefono,
  ...extra,
  nombre: own.nombre,
  apellido1: own.apellido1,
  apellido2: own.apellido2,
  usuario_id: own.id,
});

export function photoForm(): FormData {
  const form = new FormData();
  form.append(
    'file',
    new Blob([Buffer.from('89504e470d0a1a0a', 'hex')], { type: 'image/png' }),
    'foto.png',
  );
  return form;
}

/** Tokens the gateway must refuse: expired, of another issuer or client, an ID token, one the realm never issued. */
export async function forgedTokens(s: Setup) {
  const now = Math.floor(Date.now() / 1000);
  const claims = { sub: 'x', azp: 'app_mobile_login', typ: 'Bearer', iss: s.stack.urls.issuer };
  const foreignKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
  const tokens = {
    expired: await s.realmJwt({ ...claims, exp: now - 60, iat: now - 400 }),
    foreignIssuer: await new SignJWT({
      ...claims,
      iss: 'https://otro.example/realms/x',
      exp: now + 300,
    })
      .setProtectedHeader({ alg: 'ES256', kid: 'otra' })
      .sign(foreignKey),
    issuerNamed: await s.realmJwt({
      ...claims,
      iss: 'https://otro.example/realms/x',
      exp: now + 300,
    }),
    otherClient: await s.realmJwt({ ...claims, azp: 'otro_cliente', exp: now + 300 }),
    keycloakIdToken: await s.realmJwt({ ...claims, typ: 'ID', exp: now + 300 }),
    unknownToRealm: await s.realmJwt({ ...claims, exp: now + 300 }),
  };
  return tokens;
}
