/**
 * Declares the port finders, which release the ports before resolving, so bind them soon.
 */
export function freePort(): Promise<number>;
export function freePorts(count: number): Promise<number[]>;
