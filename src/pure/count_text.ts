/** A count with its noun, singular for one: "1 plant", "0 plants", "12 plants". */
export function countText(count: number, noun: string, plural = `${noun}s`): string {
  return `${count} ${count === 1 ? noun : plural}`;
}
