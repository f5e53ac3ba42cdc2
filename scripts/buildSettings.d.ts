import type { RawSettings } from '../src/config/settingNames';

export const PLAN_SERVICE_ORIGINS: 'IXA_PLAN_SERVICE_ORIGINS';
export const SERVICE_AUTH: 'IXA_SERVICE_AUTH';
export const TIMEOUT_SETTINGS: readonly import('../src/config/settingNames').TimeoutSettingName[];

export interface ResolvedSettings {
  settings: RawSettings;
  planServiceOrigins: string[];
  fallbacks: string[];
  /** Service credentials given to a member-mode build, which refuses them. */
  refusedCredentials: string[];
}

export interface SettingsStamp {
  platform: string;
  settings: RawSettings;
  planServiceOrigins: string[];
}

export function resolveSettings(env: Record<string, string | undefined>): ResolvedSettings;
export function settingProblems(resolved: ResolvedSettings): string[];
export function settingsForBuild(env: Record<string, string | undefined>): ResolvedSettings;
export function fallbackWarning(fallbacks: string[]): string | undefined;
export function directModeWarning(resolved: ResolvedSettings, platform: string): string | undefined;
export function settingsStamp(resolved: ResolvedSettings, platform: string): SettingsStamp;
export function contentSecurityPolicy(resolved: ResolvedSettings): string;
/** The messaging configuration the service worker starts its push part with; null without web push. */
export function webPushConfig(
  resolved: ResolvedSettings,
): { firebase: Record<string, string> } | null;
export const MESSAGING_HOSTS: readonly string[];
export const PUSH_RELAY: 'IXA_PUSH_RELAY_URL';
