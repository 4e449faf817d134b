/** Groups of modules (absolute paths, sorted) that import each other in a loop. */
export function findCycles(files: string[]): string[][];

/** The specifiers of our own modules that the last `findCycles` met and that name no file. */
export function unresolvedImports(): string[];
