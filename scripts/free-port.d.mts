/** A port on `host` that nothing listens on and the system will not hand to anyone else. */
export function freePort(host?: string): Promise<number>;
