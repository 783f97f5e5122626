export function portInUse(host: string, port: number): Promise<boolean>;
export function portInUseSync(host: string, port: number): boolean;
export function freePort(host?: string): Promise<number>;
