export function projectDirOf(moduleUrl: string): string;
export const PROJECT_DIR: string;
export function settingsMode(env?: NodeJS.ProcessEnv): 'development' | 'production';
export function settingsFiles(mode: string): string[];
export function readSettingsFiles(dir: string, mode: string): Record<string, string>;
export function loadSettingsFiles(
  env?: NodeJS.ProcessEnv,
  dir?: string,
  mode?: string,
): Record<string, string>;
