/**
 * Types the count computed in workers.cjs for the TypeScript code importing it.
 */
export const e2eWorkers: number;
