/** "23/12/2026 à 21:05", in the device's time zone. */
export function formatBackupTime(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.toLocaleDateString("fr-FR")} à ${two(date.getHours())}:${two(date.getMinutes())}`;
}
