// Identity server laid out like a Keycloak realm: oidc-provider behind a plain
// HTTP server that strips the realm prefix, with our own sign-in page. Its
// access tokens are opaque unless it is told to issue JWTs, as a Keycloak realm
// does by default: each is then a JWT signed with the realm's key around the
// opaque token (its `jti`), and the user-info endpoint takes it as Keycloak's
// does.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import OidcProvider, { type KoaContextLike } from 'oidc-provider';

import { accessJwt, JWT_SHAPE, opaqueOf, type StoredAccessToken } from './accessJwt';
import type { AccountDirectory } from './account-types';
import { Store } from './identityStore';
import { OpenConnections, closeServer, listenOnLoopback } from './loopback';
import { logBody, type Instruments } from './instrument';
import { escapeHtml, loginPage, logoutPage, messagePage } from './pages';

/**
 * The request handler cuts this prefix off before the provider sees the path. Its pattern for
 * interaction pages spells the same path out again, so the two must change together.
 */
export const REALM_PATH = '/auth/realms/torvu';
export const CLIENT_ID = 'app_mobile_login';
/**
 * A custom scheme, by which the system hands the browser's redirect to the installed app. The
 * provider compares redirect URIs exactly, so the app has to send this very text.
 */
export const APP_REDIRECT_URI = 'com.ixamovil.auth://Homepage';

export interface IdentityOptions {
  port: number;
  webOrigin: string;
  accessTokenTtlSeconds: number;
  signingKey: Record<string, unknown>;
  cookieKeys: string[];
  accounts: AccountDirectory;
  instruments: Instruments;
  quiet: boolean;
  /** Access tokens issued as JWTs signed with the realm's key, as Keycloak issues them. */
  jwtAccessTokens?: boolean;
}

const TOKEN_ROUTE = '/protocol/openid-connect/token';

/**
 * Accepts plain http on a loopback host with any port or none. The anchors at both ends matter:
 * without the last one, a longer host name that starts with localhost would match too.
 */
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

const MAX_FORM_BYTES = 16 * 1024;

function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Counted while the data arrives, so an oversized form is not gathered in memory first. The
      // rejection comes before destroy, and errors that destroy may raise then meet a promise
      // already settled.
      if (size > MAX_FORM_BYTES) {
        reject(new Error('form too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // The chunks are joined as bytes before decoding, since an accented letter may be split across
    // two of them.
    req.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
  });
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(html);
}

export class IdentityServer {
  private port: number;
  private providerInstance: OidcProvider | null = null;
  private providerCallback: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  private store = new Store();
  private server: Server | null = null;
  private connections = new OpenConnections();
  /** A test switch: refresh tokens rotated, the old one refused, as a rotating Keycloak realm does. */
  rotateRefreshTokens = false;
  /** Access tokens issued as JWTs (a setting of the stack; the test controls may switch it). */
  jwtAccessTokens: boolean;

  constructor(private options: IdentityOptions) {
    this.port = options.port;
    this.jwtAccessTokens = options.jwtAccessTokens ?? false;
  }

  /** The JWT access token that stands for an opaque one the provider issued. */
  private async accessJwt(opaque: string): Promise<string | undefined> {
    const { AccessToken } = this.provider as unknown as {
      AccessToken: { find(id: string): Promise<StoredAccessToken | undefined> };
    };
    return accessJwt(opaque, await AccessToken.find(opaque), this.issuer, this.options.signingKey);
  }

  /** `http://127.0.0.1:<port>/auth`, known once the server listens. */
  get base(): string {
    return `http://127.0.0.1:${this.port}/auth`;
  }

  /**
   * Contains the port, so it is right only once the server listens. The provider takes it over
   * when it is created and writes it into the tokens.
   */
  get issuer(): string {
    return `http://127.0.0.1:${this.port}${REALM_PATH}`;
  }

  /**
   * Guards against use before start, which is where the provider is created.
   */
  private get provider(): OidcProvider {
    if (!this.providerInstance) throw new Error('identity server not started');
    return this.providerInstance;
  }

  private createProvider(): OidcProvider {
    const { options, store } = this;
    const webOrigin = options.webOrigin;
    const provider = new OidcProvider(this.issuer, {
      adapter: (model: string) => store.adapterFor(model),
      clients: [
        {
          client_id: CLIENT_ID,
          client_name: 'Ixamovil',
          application_type: 'native',
          token_endpoint_auth_method: 'none',
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
          redirect_uris: [APP_REDIRECT_URI, `${webOrigin}/callback`],
          post_logout_redirect_uris: [APP_REDIRECT_URI, `${webOrigin}/`],
          id_token_signed_response_alg: 'ES256',
        },
      ],
      jwks: { keys: [options.signingKey] },
      cookies: { keys: options.cookieKeys },
      scopes: ['openid', 'profile', 'offline_access'],
      claims: {
        openid: ['sub'],
        profile: [
          'name',
          'given_name',
          'family_name',
          'preferred_username',
          'email',
          'email_verified',
          'dni',
          'telephone',
          'clientes',
        ],
      },
      // Keycloak puts the profile claims in the ID token as well.
      conformIdTokenClaims: false,
      findAccount: async (_ctx: unknown, sub: string) => {
        const account = options.accounts.byId(sub);
        if (!account) return undefined;
        return { accountId: sub, claims: async () => ({ sub, ...account.claims }) };
      },
      features: {
        devInteractions: { enabled: false },
        rpInitiatedLogout: {
          enabled: true,
          logoutSource: async (ctx: KoaContextLike, form: string) => {
            ctx.type = 'html';
            ctx.body = logoutPage(form);
          },
          postLogoutSuccessSource: async (ctx: KoaContextLike) => {
            ctx.type = 'html';
            ctx.body = messagePage('Sesión cerrada', 'Ha cerrado la sesión correctamente.');
          },
        },
      },
      interactions: {
        url: async (_ctx: unknown, interaction: { uid: string }) =>
          `${REALM_PATH}/interaction/${interaction.uid}`,
      },
      pkce: { required: () => true },
      // Refresh tokens without offline access, as the realm's client gets them.
      issueRefreshToken: async (
        _ctx: unknown,
        client: { grantTypeAllowed(type: string): boolean },
        code: { scopes: Set<string> },
      ) => client.grantTypeAllowed('refresh_token') && code.scopes.has('openid'),
      // Off unless the test controls switch it on: the app may refresh twice at
      // once, and reusing a rotated token is refused (and ends the grant).
      rotateRefreshToken: () => this.rotateRefreshTokens,
      clientBasedCORS: (_ctx: unknown, origin: string) => LOOPBACK_ORIGIN.test(origin),
      routes: {
        authorization: '/protocol/openid-connect/auth',
        token: '/protocol/openid-connect/token',
        userinfo: '/protocol/openid-connect/userinfo',
        end_session: '/protocol/openid-connect/logout',
        jwks: '/protocol/openid-connect/certs',
        revocation: '/protocol/openid-connect/revoke',
        introspection: '/protocol/openid-connect/token/introspect',
      },
      ttl: {
        AccessToken: options.accessTokenTtlSeconds,
        AuthorizationCode: 60,
        IdToken: options.accessTokenTtlSeconds,
        RefreshToken: 8 * 3600,
        Interaction: 3600,
        Session: 14 * 24 * 3600,
        Grant: 14 * 24 * 3600,
      },
      renderError: async (ctx: KoaContextLike, out: Record<string, unknown>) => {
        ctx.type = 'html';
        ctx.body = messagePage(
          'No se pudo completar la operación',
          `${out.error ?? 'error'}: ${out.error_description ?? ''}`,
        );
      },
    });
    provider.use((ctx, next) => this.afterEach(ctx, next));
    return provider;
  }

  /**
   * Token and logout bodies go to the request log, secrets hidden; an access
   * token issued goes out as a JWT when the server issues those.
   */
  private async afterEach(ctx: KoaContextLike, next: () => Promise<unknown>): Promise<void> {
    await next();
    if (ctx.oidc?.body) logBody(ctx.req, ctx.oidc.body);
    const issued = ctx.body as { access_token?: unknown } | undefined;
    if (
      this.jwtAccessTokens &&
      ctx.path === TOKEN_ROUTE &&
      typeof issued?.access_token === 'string'
    ) {
      const jwt = await this.accessJwt(issued.access_token);
      if (jwt) ctx.body = { ...issued, access_token: jwt };
    }
  }

  /**
   * Serves both prompts. A new user first gets the login form; once that is submitted, the
   * provider resumes and may return here with the consent prompt, which is answered without
   * showing a page.
   */
  private async interaction(req: IncomingMessage, res: ServerResponse, uid: string) {
    // The uid arrives decoded, so it is encoded again for use in the form's address.
    const action = `${REALM_PATH}/interaction/${encodeURIComponent(uid)}`;
    let details;
    try {
      // Finds the interaction through the cookie the provider set, and throws when that cookie is
      // missing or the interaction has expired.
      details = await this.provider.interactionDetails(req, res);
    } catch {
      sendHtml(
        res,
        400,
        messagePage(
          'La sesión de acceso ha caducado',
          'Vuelva a la aplicación e inicie sesión de nuevo.',
        ),
      );
      return;
    }
    // The cookie decides which interaction is found, so an address from an older tab could name a
    // different one. Such a request is refused instead of being applied to the wrong sign-in.
    if (details.uid !== uid) {
      sendHtml(res, 400, messagePage('Solicitud no válida', 'El enlace de acceso no es válido.'));
      return;
    }

    if (details.prompt.name === 'consent') {
      // The realm's own app needs no consent screen: grant what it asked for.
      const accountId = details.session?.accountId;
      if (!accountId) {
        sendHtml(res, 400, messagePage('Solicitud no válida', 'No hay una sesión iniciada.'));
        return;
      }
      const { Grant } = this.provider;
      // An existing grant is extended, so scopes given earlier are kept. A new one is made when
      // there is none or the stored one has expired.
      const grant =
        (details.grantId ? await Grant.find(details.grantId) : undefined) ??
        new Grant({ accountId, clientId: details.params.client_id });
      const missing = details.prompt.details;
      // Only what the provider reports as missing is added. After that the same request no longer
      // raises the consent prompt.
      if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
      if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
      for (const [indicator, scopes] of Object.entries(missing.missingResourceScopes ?? {})) {
        grant.addResourceScope(indicator, scopes.join(' '));
      }
      const grantId = await grant.save();
      // Merging keeps the results submitted earlier in this interaction, such as the login, next
      // to the consent. The call also sends the redirect, so nothing may be written to the
      // response afterwards.
      await this.provider.interactionFinished(
        req,
        res,
        { consent: { grantId } },
        { mergeWithLastSubmission: true },
      );
      return;
    }

    if (req.method === 'GET') {
      sendHtml(res, 200, loginPage({ action }));
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { allow: 'GET, POST' }).end();
      return;
    }
    let form: URLSearchParams;
    try {
      form = await readForm(req);
    } catch {
      sendHtml(res, 413, messagePage('Solicitud no válida', 'El formulario es demasiado grande.'));
      return;
    }
    // Spaces around the login are dropped, as phone keyboards tend to add them. The password is
    // taken exactly as typed.
    const login = (form.get('login') ?? '').trim();
    const password = form.get('password') ?? '';
    // Logged before the check, so failed attempts appear as well; logBody hides the password and
    // leaves the login readable.
    logBody(req, { login, password });
    // With either field empty, verify is not called and the answer is the same as for wrong
    // credentials.
    const account = login && password ? this.options.accounts.verify(login, password) : undefined;
    if (!account) {
      sendHtml(res, 200, loginPage({ action, login, error: 'Usuario o contraseña incorrectos.' }));
      return;
    }
    // The account id given here is what findAccount later receives as the subject. Nothing is
    // merged, so a fresh login replaces any earlier result.
    await this.provider.interactionFinished(
      req,
      res,
      { login: { accountId: account.id } },
      { mergeWithLastSubmission: false },
    );
  }

  private handle = (req: IncomingMessage & { originalUrl?: string }, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stack.invalid');
    const path = url.pathname;
    if (path === '/auth' || path === '/auth/' || path === '/') {
      sendHtml(
        res,
        200,
        messagePage('Servidor de identidad', `Reino torvu: ${escapeHtml(this.issuer)}`),
      );
      return;
    }
    if (path !== REALM_PATH && !path.startsWith(`${REALM_PATH}/`)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const interaction = /^\/auth\/realms\/torvu\/interaction\/([^/]+)$/.exec(path);
    if (interaction) {
      this.interaction(req, res, decodeURIComponent(interaction[1])).catch((error) => {
        if (!this.options.quiet) console.error('identity interaction failed:', error);
        if (!res.headersSent) {
          sendHtml(res, 500, messagePage('Error', 'No se pudo completar el acceso.'));
        }
      });
      return;
    }
    req.originalUrl = req.url;
    req.url = (req.url ?? '/').slice(REALM_PATH.length) || '/';
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    if (!bearer || !JWT_SHAPE.test(bearer[1])) {
      this.providerCallback?.(req, res);
      return;
    }
    // A JWT access token of ours is taken for the opaque token inside it.
    void opaqueOf(bearer[1], this.issuer, this.options.signingKey).then((opaque) => {
      if (opaque) req.headers.authorization = `Bearer ${opaque}`;
      this.providerCallback?.(req, res);
    });
  };

  /** Deletes every access token (and, if asked, every refresh token and session). */
  expireTokens(options: { refresh?: boolean } = {}): number {
    const models = ['AccessToken'];
    // Without the sessions the next sign-in shows the login form again, and without the codes a
    // sign-in under way cannot be completed. Grants are kept.
    if (options.refresh) models.push('RefreshToken', 'Session', 'AuthorizationCode');
    return this.store.deleteModels(models);
  }

  get running(): boolean {
    return this.server !== null;
  }

  async start(): Promise<void> {
    if (this.server) return;
    const server = createServer(this.options.instruments.wrap('identity', this.handle));
    this.connections.watch(server);
    // The port actually bound is stored, so a later start asks for the same one and the issuer in
    // existing tokens stays valid. This has to happen before createProvider, which fixes the
    // issuer.
    this.port = await listenOnLoopback(server, this.port);
    // A restart keeps the port, the provider and its stored sessions.
    if (!this.providerInstance) {
      this.providerInstance = this.createProvider();
      this.providerCallback = this.providerInstance.callback();
    }
    // Set only after listening succeeded, so a failed start leaves running false and can be tried
    // again.
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // Cleared before the wait, so running is false at once and a second stop returns without
    // closing twice.
    this.server = null;
    await closeServer(server, this.connections);
  }
}
