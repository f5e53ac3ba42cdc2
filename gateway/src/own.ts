// The member's own `Usuario` on one plan service. The service's lookup by the
// bound e-mail is promised to answer the caller's own record, so the gateway
// takes it as his: the record is read only for members a `Usuario` has, and
// only refused when it cannot name him (no numeric `id`).
import type { Member } from './identity';
import { refuse } from './refusal';
import type { Usuario } from './rules';
import type { Upstream } from './upstream';

export async function ownUsuario(upstream: Upstream, member: Member): Promise<Usuario> {
  const found = (await upstream.getJson(
    `api/usuarios/login/${encodeURIComponent(member.email)}`,
  )) as Partial<Usuario> | undefined;
  if (
    found === null ||
    typeof found !== 'object' ||
    Array.isArray(found) ||
    typeof found.id !== 'number'
  ) {
    return refuse(403, 'the member has no user record on this service');
  }
  return found as Usuario;
}
