// node-postgres's own conversion of a JavaScript value into a query parameter (not in its published types).
declare module 'pg/lib/utils' {
  export function prepareValue(value: unknown): string | Buffer | null;
}
