export interface BuildInputs {
  sources: string;
  settings: string;
}
export interface BuildStamp extends BuildInputs {
  builtAt: string;
  commit: string | null;
}
export function buildInputs(env?: NodeJS.ProcessEnv, root?: string): BuildInputs;
export function readStamp(dist: string): BuildStamp | null;
export function staleReason(dist: string, inputs: BuildInputs): string | null;
export function clearStamp(dist: string): void;
export function writeStamp(dist: string, inputs: BuildInputs, now?: Date): BuildStamp;
export function describeBuild(dist: string, stamp: BuildStamp, reason: string | null): string;
