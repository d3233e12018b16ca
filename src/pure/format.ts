/** The time of day of `at` on the device's clock, 24-hour, as HH:MM ("07:05"). */
export function clockTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The line under figures that a failed call left standing: when they were fetched. */
export function updatedLine(fetchedAt: number): string {
  return `Updated ${clockTime(new Date(fetchedAt))}`;
}
