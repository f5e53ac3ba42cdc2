import Constants from 'expo-constants';

/** The `extra` of the app configuration the build was made with. */
export function appExtra(): unknown {
  return Constants.expoConfig?.extra;
}
