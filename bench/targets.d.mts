// Types of targets.mjs for the benches written in TypeScript.
export type Limit = { readonly below: number } | { readonly atMost: number };
export function check(name: string, value: number, limit: Limit, unit?: string): string;
export function noTarget(name: string): void;
