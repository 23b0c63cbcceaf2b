/**
 * Whether a view's new props differ from its last ones, each compared by identity. The training
 * page is rebuilt whole at every answer; its views that get the same props again build nothing.
 */
export function propsChanged<P extends object>(now: P, next: P): boolean {
  return (Object.keys(next) as (keyof P)[]).some((name) => next[name] !== now[name]);
}
