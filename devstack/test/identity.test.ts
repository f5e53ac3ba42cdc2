/*
 * Runs the identity server through the life of a session: the sign-in page, the code exchange,
 * refresh, user-info, sign-out and an outage. One stack serves the whole file, and tests that need
 * a session sign in anew with a browser of their own, so they do not lean on each other's tokens
 * or cookies. Pages are read as text and their forms posted by hand, since no script runs here.
 * Two tests change the shared server, by expiring tokens and by stopping it, and the latter has to
 * start it again before it ends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { decodeJwt } from 'jose';

import {
  control,
  form,
  openSignIn,
  signIn,
  startTestStack,
  userinfo,
  type TestStack,
} from './helpers';

let stack: TestStack;
/**
 * Nothing has to listen on this port, because redirects to it are read and not fetched. It also
 * serves as the Origin of a browser page.
 */
const APP_ORIGIN = 'http://127.0.0.1:45678';

before(async () => {
  stack = await startTestStack();
});

after(async () => {
  // If the start failed, `stack` is still undefined, and the optional call keeps a second error
  // from covering the first.
  await stack?.close();
});

describe('sign-in page', () => {
  test('is our own Spanish form with labelled fields and a submit button', async () => {
    const { html, page } = await openSignIn(stack, `${APP_ORIGIN}/callback`);
    assert.equal(page.status, 200);
    assert.match(html, /<html lang="es">/);
    assert.match(html, /<label for="login">Usuario<\/label>/);
    assert.match(html, /<input id="login" name="login"/);
    assert.match(html, /<label for="password">Contraseña<\/label>/);
    assert.match(html, /<input id="password" name="password" type="password"/);
    assert.match(html, /<button type="submit">Entrar<\/button>/);
    assert.doesNotMatch(html, /https?:\/\/(?!127\.0\.0\.1)/, 'no outside assets');
  });

  test('a wrong password or unknown login shows the form again with a message', async () => {
    const [account] = stack.accounts;
    // A wrong password, an unknown login and an empty password must give the same message, so the
    // page does not tell which part was wrong.
    for (const [login, password] of [
      [account.login, 'not-the-password'],
      ['nadie', account.password],
      [account.login, ''],
    ]) {
      // Each round opens its own sign-in, so a failed attempt cannot affect the next one.
      const { browser, pageUrl } = await openSignIn(stack, `${APP_ORIGIN}/callback`);
      const res = await browser.fetch(pageUrl, form({ login, password }));
      assert.equal(res.status, 200, `${login}/${password}`);
      const html = await res.text();
      assert.match(html, /Usuario o contraseña incorrectos\./);
      assert.match(html, /<button type="submit">Entrar<\/button>/);
      // The round with the unknown login is the telling one, as it posts the account's real
      // password.
      assert.doesNotMatch(html, new RegExp(account.password), 'the password is not echoed');
    }
  });

  test('escapes the login it shows back', async () => {
    const { browser, pageUrl } = await openSignIn(stack, `${APP_ORIGIN}/callback`);
    // The first two characters of this login would close the quoted value attribute and its tag,
    // so unescaped output would turn the rest into a live script element.
    const res = await browser.fetch(
      pageUrl,
      form({ login: '"><script>x</script>', password: 'x' }),
    );
    const html = await res.text();
    assert.doesNotMatch(html, /<script>x<\/script>/);
    // The check above would also pass if the login were simply dropped. This one proves that it is
    // shown, in escaped form.
    assert.match(html, /&quot;&gt;&lt;script&gt;/);
  });
});

describe('authorization code flow', () => {
  test('every demo account signs in; user-info and the ID token carry its record', async () => {
    for (const account of stack.accounts) {
      const { tokens } = await signIn(stack, account.login, account.password);
      assert.ok(tokens.access_token && tokens.id_token && tokens.refresh_token);

      const res = await userinfo(stack, tokens.access_token);
      assert.equal(res.status, 200);
      const user = (await res.json()) as Record<string, unknown>;
      assert.equal(user.email, account.email);
      assert.match(String(user.dni), /^\d{8}[A-Z]$/);
      assert.match(String(user.telephone), /^\d{9}$/);
      // The claim could also arrive as a string holding JSON, which a client would have to parse a
      // second time, so the type is checked before the content.
      assert.ok(Array.isArray(user.clientes), 'clientes is a real JSON array');
      assert.deepEqual(user.clientes, account.plans);
      for (const entry of account.plans) {
        // Comparing the sorted key list fails on an extra key as well as on a missing one.
        assert.deepEqual(Object.keys(entry).sort(), ['client', 'plan', 'url']);
        assert.match(entry.url, /^http:\/\/127\.0\.0\.1:\d+\/$/);
      }

      // decodeJwt only reads the claims and does not verify the signature, so this part is about
      // content alone.
      const claims = decodeJwt(tokens.id_token);
      assert.equal(claims.iss, stack.urls.issuer);
      assert.equal(claims.aud, 'app_mobile_login');
      assert.equal(claims.email, account.email);
      assert.deepEqual(claims.clientes, account.plans);
    }
  });

  test('redirect URIs: the app scheme and any loopback port; others refused', async () => {
    const [account] = stack.accounts;
    // The two loopback entries differ in port and share the path. The refused ones further down
    // show the limits: the same host with another path, and another host.
    for (const uri of [
      'com.ixamovil.auth://Homepage',
      `${APP_ORIGIN}/callback`,
      'http://127.0.0.1:1234/callback',
    ]) {
      // The custom scheme works here because signIn stops at the redirect URI without fetching it.
      const { tokens } = await signIn(stack, account.login, account.password, uri);
      assert.ok(tokens.access_token, uri);
    }
    for (const uri of ['http://127.0.0.1:1234/other', 'https://example.invalid/callback']) {
      const { page, html } = await openSignIn(stack, uri);
      // The refusal is a page of the server itself. Redirecting with an error would send the
      // browser to the very address that was refused.
      assert.equal(page.status, 400, uri);
      assert.match(html, /redirect_uri/);
    }
  });

  test('the authorization endpoint insists on PKCE', async () => {
    const auth = new URL(`${stack.urls.issuer}/protocol/openid-connect/auth`);
    // Complete but for the code challenge, so a refusal can be put down to its absence.
    auth.search = new URLSearchParams({
      client_id: 'app_mobile_login',
      response_type: 'code',
      scope: 'openid profile',
      redirect_uri: 'com.ixamovil.auth://Homepage',
    }).toString();
    const res = await fetch(auth, { redirect: 'manual' });
    // The redirect URI is valid, so the error travels back to it in the query. With no Location
    // header the empty string resolves to `auth`, which has no `error` parameter, and the
    // assertion fails plainly.
    const location = new URL(res.headers.get('location') ?? '', auth);
    assert.equal(location.searchParams.get('error'), 'invalid_request');
    assert.match(location.searchParams.get('error_description') ?? '', /PKCE/);
  });

  test('refresh gives new tokens and the same refresh token keeps working', async () => {
    const [account] = stack.accounts;
    const { tokens } = await signIn(stack, account.login, account.password);
    // Both calls send the refresh token from the sign-in, not the one from the previous answer,
    // which would hide a rotation.
    const refresh = () =>
      fetch(
        `${stack.urls.issuer}/protocol/openid-connect/token`,
        form({
          grant_type: 'refresh_token',
          client_id: 'app_mobile_login',
          refresh_token: tokens.refresh_token,
        }),
      );
    const first = await refresh();
    const second = await refresh();
    // The answers are checked after both requests are done, so the first access token is also
    // shown to work after the second refresh.
    for (const res of [first, second]) {
      assert.equal(res.status, 200);
      const body = (await res.json()) as Record<string, string>;
      assert.ok(body.access_token && body.id_token);
      assert.equal(body.refresh_token, tokens.refresh_token, 'not rotated');
      assert.equal((await userinfo(stack, body.access_token)).status, 200);
    }
  });
});

describe('user-info', () => {
  test('answers 401 for a missing, unknown or expired token', async () => {
    const [account] = stack.accounts;
    const { tokens } = await signIn(stack, account.login, account.password);
    const noToken = await fetch(`${stack.urls.issuer}/protocol/openid-connect/userinfo`);
    assert.equal(noToken.status, 401);
    assert.equal((await userinfo(stack, 'not-a-token')).status, 401);
    // The token has to work right before it is expired, or the 401 below would prove nothing about
    // expiry.
    assert.equal((await userinfo(stack, tokens.access_token)).status, 200);

    // The request names no token, so later tests should sign in for themselves.
    await control(stack, 'POST', '/tokens/expire');
    assert.equal((await userinfo(stack, tokens.access_token)).status, 401);
  });

  test('a browser page on a loopback origin may call it, the preflight included', async () => {
    const [account] = stack.accounts;
    const { tokens } = await signIn(stack, account.login, account.password);
    // fetch in Node sends no preflight of its own, so the request a browser would make is written
    // out. A browser needs one here because of the Authorization header.
    const preflight = await fetch(`${stack.urls.issuer}/protocol/openid-connect/userinfo`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), APP_ORIGIN);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/i);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /content-type/i);

    for (const token of [tokens.access_token, 'expired-or-bogus']) {
      const res = await userinfo(stack, token, APP_ORIGIN);
      // The app must see the 401 itself, not a CORS failure.
      assert.equal(res.headers.get('access-control-allow-origin'), APP_ORIGIN, token);
    }

    // A browser app reads this document across origins too, before it can know the other
    // endpoints.
    const discovery = await fetch(`${stack.urls.issuer}/.well-known/openid-configuration`, {
      headers: { Origin: APP_ORIGIN },
    });
    assert.equal(discovery.headers.get('access-control-allow-origin'), APP_ORIGIN);
  });
});

describe('sign-out', () => {
  test('end session with the ID token returns straight to the app', async () => {
    const [account] = stack.accounts;
    for (const target of ['com.ixamovil.auth://Homepage', `${APP_ORIGIN}/`]) {
      // Ending the session uses up the sign-in, so each target gets a new one.
      const { browser, tokens } = await signIn(stack, account.login, account.password);
      const url = new URL(`${stack.urls.issuer}/protocol/openid-connect/logout`);
      url.search = new URLSearchParams({
        id_token_hint: tokens.id_token,
        post_logout_redirect_uri: target,
      }).toString();
      // The first answer is a confirmation page, not yet the sign-out. A browser would run its
      // script; here the form's address and its `xsrf` value are picked out of the HTML and
      // posted.
      const page = await browser.fetch(url.href);
      assert.equal(page.status, 200);
      const html = await page.text();
      // The confirmation submits itself, asking for the whole session to end.
      assert.match(html, /\.submit\(\)/);
      assert.match(html, /name="logout" value="yes"/);
      assert.doesNotMatch(html, /https?:\/\/(?!127\.0\.0\.1)/, 'no outside assets');
      const action = /action="([^"]+)"/.exec(html)![1];
      const xsrf = /name="xsrf" value="([^"]+)"/.exec(html)![1];
      // It must be the same browser, since its cookies hold the session to be ended. The action is
      // resolved against the page's address in case it is relative.
      const done = await browser.fetch(new URL(action, url).href, form({ xsrf, logout: 'yes' }));
      assert.equal(done.status, 303);
      // Exact equality means that nothing is added to the target, such as an empty query.
      assert.equal(done.headers.get('location'), target);
    }
  });

  test('after sign-out the same browser sees the sign-in page again', async () => {
    const [account] = stack.accounts;
    const { browser, tokens } = await signIn(stack, account.login, account.password);
    const url = new URL(`${stack.urls.issuer}/protocol/openid-connect/logout`);
    url.search = new URLSearchParams({
      id_token_hint: tokens.id_token,
      post_logout_redirect_uri: `${APP_ORIGIN}/`,
    }).toString();
    const html = await (await browser.fetch(url.href)).text();
    const action = /action="([^"]+)"/.exec(html)![1];
    const xsrf = /name="xsrf" value="([^"]+)"/.exec(html)![1];
    // This post is what ends the session. Loading the confirmation page alone would leave the
    // browser signed in.
    await browser.fetch(new URL(action, url).href, form({ xsrf, logout: 'yes' }));

    const auth = new URL(`${stack.urls.issuer}/protocol/openid-connect/auth`);
    // A fixed challenge is enough, because no code is exchanged and its verifier is never needed.
    auth.search = new URLSearchParams({
      client_id: 'app_mobile_login',
      response_type: 'code',
      scope: 'openid profile',
      redirect_uri: `${APP_ORIGIN}/callback`,
      code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
      code_challenge_method: 'S256',
    }).toString();
    // Had the session survived, the server would redirect to the callback with a code. follow
    // would stop there with a 3xx response, and the status check below would fail.
    const { res } = await browser.follow(await browser.fetch(auth.href), auth.href, APP_ORIGIN);
    assert.equal(res.status, 200, 'a page, not a redirect back with a code');
    assert.match(await res.text(), /Entrar/);
  });
});

describe('outage', () => {
  test('the identity server stops and comes back on the same address', async () => {
    const discovery = `${stack.urls.issuer}/.well-known/openid-configuration`;
    assert.deepEqual((await control(stack, 'POST', '/identity/stop')).body, { running: false });
    // fetch rejects when no connection can be made and resolves on an error status, so this shows
    // that the server is really down and not merely answering with a fault.
    await assert.rejects(fetch(discovery));
    assert.deepEqual((await control(stack, 'POST', '/identity/start')).body, { running: true });
    // The address was read before the stop, so success shows that the port first assigned by the
    // system was taken again.
    assert.equal((await fetch(discovery)).status, 200);
    const [account] = stack.accounts;
    assert.ok((await signIn(stack, account.login, account.password)).tokens.access_token);
  });
});
