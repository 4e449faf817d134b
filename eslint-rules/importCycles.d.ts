/** Groups of modules (absolute paths, sorted) that import each other in a loop. */
export function findCycles(files: string[]): string[][];
