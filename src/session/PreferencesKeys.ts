// Numeric enum on purpose: it maps both ways (KEYCLOAK_TOKEN <-> 0), and values
// are stored under the number's decimal text, which installed copies rely on.
export enum PreferencesKeys {
  KEYCLOAK_TOKEN = 0,
  KEYCLOAK_USER = 1,
  API_TOKEN = 2,
  /** Reserved: nothing writes or reads it. */
  IXA_NAME = 3,
  IXA_SERVICE = 4,
  /** Reserved: nothing writes or reads it. */
  IXA_PLAN = 5,
  /** JSON list of the push topics subscribed for the signed-in member, dropped at sign-out. */
  PUSH_TOPICS = 6,
  /**
   * The user record last loaded, with the mark of the access token it was
   * loaded with: the plan list is drawn from it at the next start, before the
   * identity server answers. Removed at sign-out.
   */
  LAST_USER = 7,
}
