import { useCallback, useRef, useState } from 'react';

import type { SwitchOrigin } from './IxaContext';
import { isUsableServiceUrl, UnusablePlanServiceError } from './planEntries';
import { PreferencesKeys } from './PreferencesKeys';
import type { PlanEntry } from './types';
import type { useSharedPreferences } from './useSharedPreferences';

export interface PlanSelection {
  plan: PlanEntry['plan'] | undefined;
  service: string | undefined;
  nombrePlan: string;
  cambiarIxa(entry: PlanEntry, origin?: SwitchOrigin): Promise<void>;
  /** The member signed out: no plan is selected, and a background switch begun for him does nothing. */
  clearSelection(): void;
}

/** The selected plan of the session, and its switches. */
export function usePlanSelection(
  preferences: ReturnType<typeof useSharedPreferences>,
): PlanSelection {
  const [nombrePlan, setNombrePlan] = useState('');
  const [plan, setPlan] = useState<PlanEntry['plan'] | undefined>(undefined);
  const [service, setService] = useState<string | undefined>(undefined);

  // Once the member has picked a plan in this sign-in, switches made in the
  // background (the subscription pass) leave the selection and the stored
  // service alone: the pass looks each plan up through that plan's own
  // binding and never needs the selection. `signIn` counts sign-outs, so a
  // background switch begun for the previous member does nothing either.
  const switches = useRef({
    memberChose: false,
    choices: 0,
    signIn: 0,
    backgroundWrites: new Set<Promise<void>>(),
  });
  const cambiarIxa = useCallback(
    async (entry: PlanEntry, origin: SwitchOrigin = 'member'): Promise<void> => {
      // No request and no token ever go to a service address that is not safe.
      if (!isUsableServiceUrl(entry.url)) throw new UnusablePlanServiceError();
      const state = switches.current;
      const select = () => {
        setPlan(entry.plan);
        setService(entry.url);
        setNombrePlan(entry.client);
      };
      if (origin === 'background') {
        if (state.memberChose) return;
        const signIn = state.signIn;
        const write = preferences.setPreference(PreferencesKeys.IXA_SERVICE, entry.url);
        state.backgroundWrites.add(write);
        try {
          await write;
        } finally {
          state.backgroundWrites.delete(write);
        }
        if (state.memberChose || state.signIn !== signIn) return;
        select();
        return;
      }
      state.memberChose = true;
      const choice = ++state.choices;
      const earlier = [...state.backgroundWrites];
      await preferences.setPreference(PreferencesKeys.IXA_SERVICE, entry.url);
      select();
      // A background write begun before this choice may land after it: the
      // stored service is then written again, unless another choice followed.
      if (earlier.length > 0) {
        void Promise.all(earlier).then(() => {
          if (state.choices === choice) {
            return preferences.setPreference(PreferencesKeys.IXA_SERVICE, entry.url);
          }
          return undefined;
        });
      }
    },
    [preferences],
  );

  const clearSelection = useCallback(() => {
    const state = switches.current;
    state.memberChose = false;
    state.signIn += 1;
    setPlan(undefined);
    setService(undefined);
    setNombrePlan('');
  }, []);

  return { plan, service, nombrePlan, cambiarIxa, clearSelection };
}
