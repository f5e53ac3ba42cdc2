import type { RawSettings } from '../src/config/settingNames';

export const PLAN_SERVICE_ORIGINS: 'IXA_PLAN_SERVICE_ORIGINS';

export interface ResolvedSettings {
  settings: RawSettings;
  planServiceOrigins: string[];
  fallbacks: string[];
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
export function settingsStamp(resolved: ResolvedSettings, platform: string): SettingsStamp;
export function contentSecurityPolicy(resolved: ResolvedSettings): string;
