/** Moving between the keys of the key box with the arrow keys. */

export type Direction = 'left' | 'right' | 'up' | 'down';

const directions: Record<string, Direction> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/** The direction an arrow key names, or null for any other key. */
export function arrowDirection(key: string): Direction | null {
  return directions[key] ?? null;
}

/**
 * The key reached from `key` in the rows of the box: left and right run along
 * the keys in number order (on to the next row's first key), up and down stay
 * in the column; at an edge the key stays where it is.
 */
export function keyToward(rows: readonly (readonly number[])[], key: number, direction: Direction): number {
  const order = rows.flat();
  const at = order.indexOf(key);
  if (at < 0) return order[0] ?? key;
  if (direction === 'left') return order[Math.max(0, at - 1)];
  if (direction === 'right') return order[Math.min(order.length - 1, at + 1)];
  const row = rows.findIndex((candidate) => candidate.includes(key));
  const column = rows[row].indexOf(key);
  const next = rows[row + (direction === 'down' ? 1 : -1)];
  return next?.[Math.min(column, next.length - 1)] ?? key;
}
