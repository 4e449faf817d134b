/**
 * Whether a parsed JSON value nests objects and lists deeper than `limit`
 * levels (a bare value is 0, `{}` is 1). Walks without recursion, so a hostile
 * depth cannot overflow the stack, and stops at the first branch too deep.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth + 1 > limit) return true;
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}
