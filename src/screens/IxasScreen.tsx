import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { DrawerParamList } from '../app/routes';
import { BrandBand } from '../components/BrandBand';
import { RenderPlanes } from '../components/RenderPlanes';
import { SearchInput } from '../components/SearchInput';
import { AlertsOffer } from '../notifications/AlertsOffer';
import { startPushSetup, useFireBaseMessaging } from '../notifications/useFireBaseMessaging';
import { logFailure } from '../platform/log';
import { IxaContext } from '../session/IxaContext';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { firstShowOfStartupToken } from '../session/startupRead';
import type { PlanEntry } from '../session/types';
import { useSharedPreferences } from '../session/useSharedPreferences';

type Props = DrawerScreenProps<DrawerParamList, 'IxasScreen'>;

export function filterPlanes(clientes: PlanEntry[], search: string): PlanEntry[] {
  // Every name contains the empty text. The list's first draw has no search
  // yet and so skips the locale's case rules, which cost their first use.
  if (search === '') return [...clientes];
  const wanted = search.toLocaleLowerCase();
  return clientes.filter((entry) => entry.client.toLocaleLowerCase().includes(wanted));
}

/**
 * The entries of a user record that can be listed: objects with a name. The
 * record comes from a server we do not run; a damaged entry is left out rather
 * than taking the whole list down.
 */
export function listablePlanes(clientes: unknown): PlanEntry[] {
  if (!Array.isArray(clientes)) return [];
  return clientes.filter(
    (entry): entry is PlanEntry =>
      typeof entry === 'object' && entry !== null && typeof entry.client === 'string',
  );
}

export function IxasScreen({ navigation }: Props) {
  const { token, user, logIn, loadUserInfo } = useContext(IxaContext);
  const preferences = useSharedPreferences();
  const [search, setSearch] = useState('');
  const [shown, setShown] = useState<PlanEntry[]>(() =>
    user ? filterPlanes(listablePlanes(user.clientes), '') : [],
  );
  const messaging = useFireBaseMessaging(navigation);

  // First display: push set-up, then the sign-in check.
  useEffect(() => {
    startPushSetup(messaging);
    if (firstShowOfStartupToken(token)) {
      // Held since the start-up read: as when that read lands after this
      // display, the token reaction below asks for the user, and nothing here.
    } else if (token) {
      loadUserInfo().catch(logFailure('UserInfo'));
    } else {
      preferences.getPreference(PreferencesKeys.KEYCLOAK_TOKEN).then((stored) => {
        if (stored === undefined || stored === '') void logIn();
      }, logFailure('Token read'));
    }
    // Once per display, not per plan: a plan picked here must not set push up or sign in again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (token) loadUserInfo().catch(logFailure('UserInfo'));
  }, [token, loadUserInfo]);

  // A new user record shows all its plans; the search applies from its next
  // change (a new search text with no user record empties the list). Worked
  // out while drawing, so the plans come in the same frame as their record.
  const [seen, setSeen] = useState({ user, search });
  if (seen.user !== user || seen.search !== search) {
    setSeen({ user, search });
    if (seen.search !== search) {
      setShown(user ? filterPlanes(listablePlanes(user.clientes), search) : []);
    } else if (user) {
      setShown(listablePlanes(user.clientes));
    }
  }

  return (
    <View style={styles.container}>
      <BrandBand />
      <SearchInput onDebounce={setSearch} />
      <AlertsOffer />
      {/* A member belongs to a handful of plans: a plain scrolling list, with
          none of a virtualized list's measuring in the first frame. */}
      <ScrollView>
        {shown.map((entry) => (
          <RenderPlanes
            key={`${entry.client}${entry.plan}`}
            cliente={entry}
            navigation={() => navigation.navigate('ResumenScreen')}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#ffffff' },
});
