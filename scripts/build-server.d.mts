export const SERVER_ENTRY: string;
export const SERVER_BUILD: string;
export function serverBuildIsFresh(): boolean;
export function buildServer(): Promise<void>;
