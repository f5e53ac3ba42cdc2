import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { loadDeferred } from '../app/loadDeferred';
import { followMemberTopics } from '../notifications/useFireBaseMessaging';
import { showAlert } from '../platform/alert';
import { describeError, log, logFailure } from '../platform/log';
import { oidcClient } from '../platform/oidc';
import { isIdentityUnreachable } from '../platform/oidc/errors';
import type { AuthResult } from '../platform/oidc/types';
import { setMemberTokenSource } from '../service/memberToken';
import { identity, toTokenSet } from './identityCalls';
import { IxaContext, type IxaSession } from './IxaContext';
import { keycloakApi } from './keycloakApi';
import { lastUserEntry } from './lastUser';
import { readUserRecord } from './planEntries';
import { PreferencesKeys } from './PreferencesKeys';
import {
  forgetStartupRead,
  settledStartupToken,
  settledStartupUser,
  takeUserInfoHeadStart,
} from './startupRead';
import { takeStoredToken } from './storedToken';
import type { TokenSet, UserInfo } from './types';
import { usePlanSelection } from './usePlanSelection';
import { useSharedPreferences } from './useSharedPreferences';

export const LOGIN_REQUIRED_TITLE = 'Es necesario el login en la aplicación';
export const LOGIN_REQUIRED_MESSAGE = 'Pulse LogIn para identificarse';
export const LOGIN_BUTTON = 'LogIn';
export const LOGOUT_FAILED_TITLE = 'No se ha podido cerrar la sesión';
export const LOGOUT_UNREACHABLE_MESSAGE =
  'No se puede contactar con el servidor de identidad. La sesión sigue abierta: inténtelo de nuevo cuando haya conexión.';
export const LOGOUT_NOT_ENDED_MESSAGE =
  'El servidor de identidad no ha cerrado la sesión. La sesión sigue abierta: inténtelo de nuevo.';
export const LOGOUT_FAILED_BUTTON = 'Aceptar';

export function IxaProvider({ children }: { children: ReactNode }) {
  const preferences = useSharedPreferences();
  // A start-up read that settled before the first screen is drawn is held from
  // the first frame on.
  const [token, setToken] = useState<TokenSet | undefined>(settledStartupToken);
  const [user, setUser] = useState<UserInfo | undefined>(settledStartupUser);
  const { plan, service, nombrePlan, cambiarIxa, clearSelection } = usePlanSelection(preferences);
  const [nivelActual, setNivelActual] = useState<string | undefined>(undefined);

  // The latest token set, for operations started before a redraw.
  const tokenRef = useRef<TokenSet | undefined>(token);
  const holdToken = useCallback((next: TokenSet | undefined) => {
    tokenRef.current = next;
    setToken(next);
  }, []);

  const acceptTokens = useCallback(
    (result: AuthResult): boolean => {
      const next = toTokenSet(result);
      if (!next) return false;
      // Not waited for: the held token set is what counts from here on.
      void preferences.setPreference(PreferencesKeys.KEYCLOAK_TOKEN, next);
      holdToken(next);
      return true;
    },
    [preferences, holdToken],
  );

  // One sign-in at a time: a second request while one is open (or its alert
  // shows) joins it. Two authorizations at once would leave the first
  // unsettled on phones and redirect twice on web.
  const signingIn = useRef(false);
  const logIn = useCallback(async (): Promise<void> => {
    if (signingIn.current) return;
    signingIn.current = true;
    const attempt = (): void => {
      let pending: Promise<AuthResult>;
      try {
        pending = identity.authorize();
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (result) => {
          signingIn.current = false;
          acceptTokens(result);
        },
        (error: unknown) => {
          log.error('LogIn: ' + describeError(error));
          showAlert(
            LOGIN_REQUIRED_TITLE,
            LOGIN_REQUIRED_MESSAGE,
            [{ text: LOGIN_BUTTON, onPress: attempt }],
            { cancelable: false },
          );
        },
      );
    };
    attempt();
  }, [acceptTokens]);

  // One refresh per token set: loads that meet 401 together share its request
  // and its outcome (a server that rotates refresh tokens refuses a second use).
  const refreshing = useRef<{ from: TokenSet; outcome: Promise<AuthResult> } | undefined>(
    undefined,
  );
  const refreshOnce = useCallback((from: TokenSet): Promise<AuthResult> => {
    if (refreshing.current?.from === from) return refreshing.current.outcome;
    const outcome = (async () => {
      if (!from.refreshToken) throw new Error('no refresh token');
      return identity.refresh(from.refreshToken);
    })();
    const entry = { from, outcome };
    refreshing.current = entry;
    const done = () => {
      if (refreshing.current === entry) refreshing.current = undefined;
    };
    outcome.then(done, done);
    return outcome;
  }, []);

  /** The token set whose user record the topics were last followed for. */
  const followedFor = useRef<TokenSet | undefined>(undefined);
  const loadUserInfo = useCallback(async (): Promise<boolean> => {
    const current = tokenRef.current;
    if (!current) return false;
    // An answer for a token set that is no longer held (signed out, replaced) is dropped.
    const stillHeld = () => tokenRef.current === current;
    const response = await (takeUserInfoHeadStart(current.token) ??
      keycloakApi().getUserInfo(current.token));
    if (!stillHeld()) return false;
    if (response.status >= 200 && response.status <= 299) {
      const reading = readUserRecord(response);
      if ('refused' in reading) {
        if (reading.refused === 'no-usable-entries') log.error('UserInfo: no usable plan entries');
        return false;
      }
      if (reading.dropped > 0) log.error(`UserInfo: ${reading.dropped} plan entries dropped`);
      // Replaces the record drawn from the store too: a reload lists all plans.
      setUser(reading.user);
      await Promise.all([
        preferences.setPreference(PreferencesKeys.KEYCLOAK_USER, reading.user),
        preferences.setPreference(PreferencesKeys.LAST_USER, lastUserEntry(current, reading.user)),
      ]);
      // The member's topics follow his sign-in (and each refreshed token set)
      // at once, rather than at the next display of the plan list.
      if (stillHeld() && followedFor.current !== current) {
        followedFor.current = current;
        followMemberTopics();
      }
      return true;
    }
    if (response.status === 401) {
      let result: AuthResult;
      try {
        result = await refreshOnce(current);
      } catch (error) {
        if (!stillHeld()) return false;
        log.error('Refresh: ' + describeError(error));
        // Not reached is not refused: the member stays signed in, on what
        // the device last drew, until the server answers.
        if (!isIdentityUnreachable(error)) void logIn();
        return false;
      }
      if (stillHeld()) acceptTokens(result);
    }
    return false;
  }, [preferences, acceptTokens, logIn, refreshOnce]);

  // A member-mode build's plan clients send the held access token and, on a
  // gateway's 401, renew it through the same refresh as the user record's.
  useEffect(
    () =>
      setMemberTokenSource({
        current: () => tokenRef.current?.token,
        refresh: async (stale) => {
          const current = tokenRef.current;
          if (!current) return undefined;
          if (current.token !== stale) return current.token;
          let result: AuthResult;
          try {
            result = await refreshOnce(current);
          } catch (error) {
            if (tokenRef.current !== current) return tokenRef.current?.token;
            log.error('Refresh: ' + describeError(error));
            if (!isIdentityUnreachable(error)) void logIn();
            return undefined;
          }
          if (tokenRef.current === current) acceptTokens(result);
          const now = tokenRef.current?.token;
          return now !== undefined && now !== stale ? now : undefined;
        },
      }),
    [refreshOnce, acceptTokens, logIn],
  );

  const cambiarNivel = useCallback(async (name: string | undefined): Promise<void> => {
    setNivelActual(name);
  }, []);

  const finishSignOut = useCallback(async (): Promise<void> => {
    await preferences.deleteAllPreferences();
    forgetStartupRead();
    holdToken(undefined);
    setUser(undefined);
    // Nothing of the member who left stays for the next one on a shared
    // phone: not his plan and level, not his notifications, not the pictures,
    // videos and documents of his plans.
    clearSelection();
    setNivelActual(undefined);
    // The topics, the files facility and the on-device store come with the
    // chunk of what follows the plan list (here by then on any screen that
    // offers the sign-out).
    const later = loadDeferred().catch((error: unknown) => {
      logFailure('LogOut')(error);
      return undefined;
    });
    await Promise.all([
      later.then((module) => module?.dropMemberTopics()),
      later.then((module) => module?.files.removeAll().catch(logFailure('Files'))),
      later.then((module) => module?.clearLocalStore().catch(logFailure('Local store'))),
      preferences.deletePreference(PreferencesKeys.IXA_SERVICE).catch(logFailure('LogOut')),
      preferences.deletePreference(PreferencesKeys.LAST_USER).catch(logFailure('LogOut')),
    ]);
    void logIn();
  }, [preferences, holdToken, logIn, clearSelection]);

  const logOut = useCallback(async (): Promise<void> => {
    const current = tokenRef.current;
    if (!current || !current.token) return;
    if (current.idToken) {
      await loadDeferred()
        .then((module) => module.dropPageTopicsWhileSignedIn())
        .catch(logFailure('LogOut'));
      try {
        await identity.endSession(current.idToken);
      } catch (error) {
        // Not ended on the identity server: clearing the device alone would
        // leave his session there alive, and on a shared phone the next
        // sign-in would complete without credentials as him. He stays signed in.
        log.error('LogOut: ' + describeError(error));
        showAlert(
          LOGOUT_FAILED_TITLE,
          isIdentityUnreachable(error) ? LOGOUT_UNREACHABLE_MESSAGE : LOGOUT_NOT_ENDED_MESSAGE,
          [{ text: LOGOUT_FAILED_BUTTON }],
          { cancelable: true },
        );
        return;
      }
    }
    await finishSignOut();
  }, [finishSignOut]);

  // Start-up: the stored token set becomes `token`; or, when the page comes back
  // from an end-session round trip, the sign-out is finished first.
  useEffect(() => {
    if (oidcClient.consumeEndSessionReturn()) {
      finishSignOut().catch(logFailure('LogOut'));
      return;
    }
    return takeStoredToken({
      held: () => tokenRef.current !== undefined,
      hold: (stored, storedUser) => {
        holdToken(stored);
        // Drawn at once from the record last drawn for this token set; the
        // token reaction's load refreshes it when the identity server answers.
        if (storedUser) setUser((shown) => shown ?? storedUser);
      },
      // An unreadable stored token set counts as none: it is removed and the sign-in starts.
      discard: () => {
        log.error('Token read: the stored token set is unreadable');
        preferences
          .deletePreference(PreferencesKeys.KEYCLOAK_TOKEN)
          .catch(logFailure('Token read'))
          .finally(() => {
            if (!tokenRef.current) void logIn();
          });
      },
    });
    // Once, for the life of the process.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each change of `token` loads the user record.
  useEffect(() => {
    loadUserInfo().catch(logFailure('UserInfo'));
  }, [token, loadUserInfo]);

  const value = useMemo<IxaSession>(
    () => ({
      token,
      user,
      nombrePlan,
      plan,
      service,
      nivelActual,
      logIn,
      loadUserInfo,
      cambiarIxa,
      cambiarNivel,
      logOut,
    }),
    [
      token,
      user,
      nombrePlan,
      plan,
      service,
      nivelActual,
      logIn,
      loadUserInfo,
      cambiarIxa,
      cambiarNivel,
      logOut,
    ],
  );

  return <IxaContext.Provider value={value}>{children}</IxaContext.Provider>;
}
